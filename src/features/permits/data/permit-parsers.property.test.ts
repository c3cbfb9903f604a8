/*
 * Feeds random JSON to the permit parsers and then, through a scripted API and an in-memory cache,
 * to the repository that uses them. The generators are layered: small ones for texts, numbers and
 * flags build the JSON of each record, and those build whole replies and cached texts. The checks
 * mostly turn an outcome into true or false, so that fast-check can shrink a failing input to a
 * small one.
 */
import * as fc from 'fast-check';
import type { JsonObject } from '../../../core/json/json-readers';
import { MemoryPermitCache, ScriptedPermitApi } from '../testing/fake-permit-backend';
import { FormatError } from '../../../core/json/format-error';
import { PermitAttachmentRef, PermitCard, PermitDetail, QrData, TrackingSettings } from './permit-models';
import { OpsContact } from '../../../core/contact/ops-contact';
import { PermitRepository } from './permit-repository';

// Whatever the backend or a damaged cache hands over, a parser either gives a record or throws
// FormatError; a TypeError or RangeError escaping would crash a screen instead of showing a failure.

const anyValue: fc.Arbitrary<unknown> = fc.oneof(fc.jsonValue(), fc.anything());

// An object that sometimes carries the keys a parser reads, with well-typed or random values.
function objectWith(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<JsonObject> {
  // The empty requiredKeys list makes each key optional. A key that is present gets either a value
  // of the expected kind or any value at all, so one object can mix good and bad fields.
  const known = fc.record(
    Object.fromEntries(Object.entries(fields).map(([key, arb]) => [key, fc.oneof(arb, anyValue)])),
    { requiredKeys: [] },
  );
  const noise = fc.dictionary(fc.string(), anyValue, { maxKeys: 3 });
  // The known keys are spread last, so a random key that happens to have the same name cannot
  // replace them.
  return fc.tuple(noise, known).map(([extra, keyed]) => ({ ...extra, ...keyed }) as JsonObject);
}

/**
 * The fixed texts are ones random strings would hardly hit: blanks, a 00 prefix, a date, digits
 * and a word read as true.
 */
const text = fc.oneof(fc.string(), fc.constantFrom('', ' ', '00', '+963 944', '2025-06-01T12:00:00Z', '17', 'yes'));
const number = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
/**
 * Includes 'on', which the card reads as false, next to values it reads as true.
 */
const flag = fc.oneof(fc.boolean(), fc.constantFrom(0, 1, '1', 'true', 'on'));

/**
 * The last two keys are not card fields. PermitDetail reads them from the permit object, so they
 * are generated here too.
 */
const cardJson = objectWith({
  id: fc.oneof(number, text),
  reference: text,
  status: text,
  status_label: text,
  status_badge: text,
  material: text,
  quantity: number,
  unit: text,
  vehicle: text,
  origin: text,
  destination: text,
  has_qr: flag,
  is_expired: flag,
  is_live: flag,
  weighbridge_mode: text,
  can_self_depart: flag,
});
/**
 * Uses real booleans for is_expired because QrData throws on 0, 1 or text there; the shared flag
 * generator would end many more parses early.
 */
const qrJson = objectWith({
  token: text,
  secret: text,
  period: number,
  valid_until: text,
  is_expired: fc.boolean(),
  web_base: text,
});
const settingsJson = objectWith({ gps_distance_meters: fc.oneof(number, text), auto_depart_meters: number });
const contactJson = objectWith({ phone: text, whatsapp: text });
const attachmentJson = objectWith({ kind: text });
/**
 * Listing attachmentJson twice doubles its weight. One element that is not an object fails the
 * whole detail, so too many random ones would leave few parsed records to check.
 */
const detailJson = objectWith({
  permit: cardJson,
  qr: qrJson,
  attachments: fc.array(fc.oneof(attachmentJson, attachmentJson, anyValue), { maxLength: 4 }),
  can_self_depart: flag,
  can_self_arrive: flag,
  tracking_settings: settingsJson,
  ops_contact: contactJson,
});

// The parser's input as the type says, or anything at all.
const input = (shaped: fc.Arbitrary<JsonObject>) => fc.oneof(shaped, shaped, anyValue) as fc.Arbitrary<JsonObject>;

/**
 * A false result is what marks the property as failed, so an error of another kind is reported
 * together with the input that caused it.
 */
function failsOnlyWithFormatError(parse: () => unknown): boolean {
  try {
    parse();
    return true;
  } catch (error) {
    return error instanceof FormatError;
  }
}

const runs = { numRuns: 400 };

describe('permit parsers on random JSON', () => {
  // The QrData row also calls expiredNow, so that the date comparison runs on whatever was parsed;
  // its answer depends on the real time and is not checked.
  it.each<[string, fc.Arbitrary<JsonObject>, (json: JsonObject) => unknown]>([
    ['PermitCard', input(cardJson), (json) => PermitCard.fromJson(json)],
    ['PermitDetail', input(detailJson), (json) => PermitDetail.fromJson(json)],
    ['QrData', input(qrJson), (json) => QrData.fromJson(json).expiredNow()],
  ])('%s.fromJson returns or throws FormatError', (_name, arbitrary, parse) => {
    fc.assert(
      fc.property(arbitrary, (json) => failsOnlyWithFormatError(() => parse(json))),
      runs,
    );
  });

  // Here even a FormatError is a failure, so there is no try: whatever is thrown reaches
  // fast-check directly.
  it.each<[string, fc.Arbitrary<JsonObject>, (json: JsonObject) => unknown]>([
    ['TrackingSettings', input(settingsJson), (json) => TrackingSettings.fromJson(json)],
    ['OpsContact', input(contactJson), (json) => OpsContact.fromJson(json).hasAny],
    ['PermitAttachmentRef', input(attachmentJson), (json) => PermitAttachmentRef.fromJson(json)],
  ])('%s.fromJson never throws', (_name, arbitrary, parse) => {
    fc.assert(
      fc.property(arbitrary, (json) => {
        // The result must not be returned from the property. The OpsContact row yields hasAny,
        // which is false for an empty contact, and fast-check would count that as a failure.
        parse(json);
      }),
      runs,
    );
  });

  // A rejected input passes, so the field checks apply to the details that did parse.
  // Number.isInteger also rules out NaN and Infinity.
  it('keeps every parsed number and text well-formed', () => {
    fc.assert(
      fc.property(detailJson, (json) => {
        let detail: PermitDetail;
        try {
          detail = PermitDetail.fromJson(json);
        } catch (error) {
          return error instanceof FormatError;
        }
        return (
          Number.isInteger(detail.permit.id) &&
          Number.isInteger(detail.trackingSettings.gpsDistanceMeters) &&
          typeof detail.permit.reference === 'string' &&
          detail.attachments.every((a) => typeof a.kind === 'string') &&
          (detail.qr === null || Number.isInteger(detail.qr.period))
        );
      }),
      runs,
    );
  });
});

describe('repository reads on random replies and cached copies', () => {
  // The reply itself is an object in both variants; what varies is its data, which may be a list
  // with some odd elements, anything else, or absent.
  const listReply = fc.oneof(
    objectWith({ data: fc.array(fc.oneof(cardJson, cardJson, anyValue), { maxLength: 4 }) }),
    anyValue.map((data) => ({ data }) as JsonObject),
  );
  const showReply = fc.oneof(objectWith({ data: detailJson }), anyValue.map((data) => ({ data }) as JsonObject));
  // Covers text that is not JSON, JSON of an unexpected shape, and JSON shaped like a stored list
  // or detail.
  const cachedText = fc.oneof(
    fc.string(),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    fc.array(cardJson, { maxLength: 3 }).map((value) => JSON.stringify(value)),
    detailJson.map((value) => JSON.stringify(value) ?? 'null'),
  );

  async function settlesWithRecordOrFormatError(read: () => Promise<unknown>): Promise<boolean> {
    try {
      // The await has to be inside the try; returning the promise directly would let a rejection
      // escape the catch.
      await read();
      return true;
    } catch (error) {
      return error instanceof FormatError;
    }
  }

  it('list and show on any reply', async () => {
    // For an async property assert returns a promise, and without the await the test would end
    // before the runs do.
    await fc.assert(
      fc.asyncProperty(listReply, showReply, async (list, show) => {
        // The API and the cache are new in each run, so a copy stored by one reply cannot affect
        // the next.
        const api = new ScriptedPermitApi().answer('get', '/driver/permits', list).answer('get', '/driver/permits/3', show);
        const repository = new PermitRepository(api, new MemoryPermitCache());
        return (
          (await settlesWithRecordOrFormatError(() => repository.list())) &&
          (await settlesWithRecordOrFormatError(() => repository.show(3)))
        );
      }),
      runs,
    );
  });

  it('list and show offline on any cached text', async () => {
    await fc.assert(
      fc.asyncProperty(cachedText, async (cached) => {
        const api = new ScriptedPermitApi().offline('get', '/driver/permits').offline('get', '/driver/permits/3');
        const cache = new MemoryPermitCache();
        // The same text goes under both keys, so list also meets a cached detail and show also
        // meets a cached list.
        cache.entries.set('permits_list', cached);
        cache.entries.set('permit_3', cached);
        const repository = new PermitRepository(api, cache);
        return (
          (await settlesWithRecordOrFormatError(() => repository.list())) &&
          (await settlesWithRecordOrFormatError(() => repository.show(3)))
        );
      }),
      runs,
    );
  });

  it('upload on any reply', async () => {
    // The replies range from a data object with a boolean qr_issued to data of any type, and the
    // upload must settle by the same rule as the reads.
    await fc.assert(
      fc.asyncProperty(fc.oneof(objectWith({ data: objectWith({ qr_issued: fc.boolean() }) }), anyValue.map((data) => ({ data }) as JsonObject)), async (reply) => {
        const api = new ScriptedPermitApi().answer('postMultipart', '/driver/permits/3/attachments', reply);
        const repository = new PermitRepository(api, new MemoryPermitCache());
        return settlesWithRecordOrFormatError(() => repository.upload(3, 'driver_cargo_front', '/tmp/a.jpg'));
      }),
      runs,
    );
  });
});
