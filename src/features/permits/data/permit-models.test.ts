/*
 * Pins down how JSON values become permit records: which are converted, which fall back to a
 * default or null, and which abort the parse with a FormatError. Most tests are tables whose rows
 * pass one JSON object through a fromJson and compare a field or a whole record, while
 * expectFormatError serves the rows that must throw. The detail tests also fix which of two levels
 * a key is taken from. OpsContact comes from the core folder but is covered here as well, with its
 * digits, equality and JSON round trip.
 */
import type { JsonObject } from '../../../core/json/json-readers';
import { FormatError } from '../../../core/json/format-error';
import { PermitAttachmentRef, PermitCard, PermitDetail, QrData, TrackingSettings } from './permit-models';
import { OpsContact } from '../../../core/contact/ops-contact';

// The message is all the debug log gets: it must name what was wrong and what came instead.
const expectFormatError = (parse: () => unknown, message: string) => {
  // Stays undefined when parse returns normally, so the instance check below also fails a parse
  // that should have thrown but did not.
  let error: unknown;
  try {
    parse();
  } catch (thrown) {
    error = thrown;
  }
  expect(error).toBeInstanceOf(FormatError);
  // A string inside toMatchObject must be equal, not merely contained, so one changed word or
  // quote in a message fails the test.
  expect(error).toMatchObject({ name: 'FormatError', message });
};

describe('a record given something other than an object', () => {
  // The casts get these values past the compiler. An array and null both have typeof 'object', so
  // the messages must tell them apart by name.
  it.each<[string, () => unknown, string]>([
    ['PermitCard', () => PermitCard.fromJson([] as unknown as JsonObject), 'permit must be an object, got array'],
    ['QrData', () => QrData.fromJson(null as unknown as JsonObject), 'qr must be an object, got null'],
    ['PermitDetail', () => PermitDetail.fromJson('R-5' as unknown as JsonObject), 'permit detail must be an object, got string'],
  ])('%s fails the parse', (_label, parse, message) => {
    expectFormatError(parse, message);
  });
});

describe('PermitCard.fromJson', () => {
  it('reads a complete card', () => {
    const card = PermitCard.fromJson({
      id: 17,
      reference: 'TP-2024-0017',
      status: 'approved',
      status_label: 'معتمد',
      status_badge: 'success',
      material: 'حصى',
      quantity: 25,
      unit: 'طن',
      vehicle: 'ABC-123',
      origin: 'حمص',
      destination: 'دمشق',
      has_qr: true,
      is_expired: false,
      is_live: true,
      valid_until: '2030-01-01',
    });
    // The spread copies the card's own fields into a plain object. toEqual fails on an extra field
    // with a defined value, so the valid_until sent above, which has no field on the card, must
    // have been dropped.
    expect({ ...card }).toEqual({
      id: 17,
      reference: 'TP-2024-0017',
      status: 'approved',
      statusLabel: 'معتمد',
      statusBadge: 'success',
      material: 'حصى',
      quantity: 25,
      unit: 'طن',
      vehicle: 'ABC-123',
      origin: 'حمص',
      destination: 'دمشق',
      hasQr: true,
      isExpired: false,
      isLive: true,
    });
  });

  // Two kinds of blank are fixed here: id, reference and the status texts get a usable default,
  // while the cargo and route fields become null so that a screen can tell "not given" from a
  // value.
  it('reads an empty object as the blank card', () => {
    expect({ ...PermitCard.fromJson({}) }).toEqual({
      id: 0,
      reference: '',
      status: '',
      statusLabel: '',
      statusBadge: 'secondary',
      material: null,
      quantity: null,
      unit: null,
      vehicle: null,
      origin: null,
      destination: null,
      hasQr: false,
      isExpired: false,
      isLive: false,
    });
  });

  // Each row sends one key and leaves the rest blank, and keyof PermitCard makes a renamed field a
  // compile error. The id is converted and truncated (17.9 gives 17) or falls back to 0, whereas
  // flags accept true, 1, "1" and "yes" but read "on" as false.
  it.each<[string, JsonObject, keyof PermitCard, unknown]>([
    ['badge absent', {}, 'statusBadge', 'secondary'],
    ['badge null', { status_badge: null }, 'statusBadge', 'secondary'],
    ['id as text', { id: '17' }, 'id', 17],
    ['id as a word', { id: 'x' }, 'id', 0],
    ['id as a fraction', { id: 17.9 }, 'id', 17],
    ['integer quantity widened', { quantity: 25 }, 'quantity', 25],
    ['fractional quantity', { quantity: 2.75 }, 'quantity', 2.75],
    ['null quantity', { quantity: null }, 'quantity', null],
    ['is_live "1"', { is_live: '1' }, 'isLive', true],
    ['is_live 1', { is_live: 1 }, 'isLive', true],
    ['is_live true', { is_live: true }, 'isLive', true],
    ['is_live "on"', { is_live: 'on' }, 'isLive', false],
    ['is_expired true', { is_expired: true }, 'isExpired', true],
    ['has_qr "yes"', { has_qr: 'yes' }, 'hasQr', true],
    ['material as a number', { material: 12 }, 'material', '12'],
    ['unit as a boolean', { unit: true }, 'unit', 'true'],
    ['vehicle null', { vehicle: null }, 'vehicle', null],
    ['reference as a number', { reference: 4411 }, 'reference', '4411'],
  ])('%s', (_label, json, field, expected) => {
    expect(PermitCard.fromJson(json)[field]).toEqual(expected);
  });

  // Quantity is strict where id is lenient: the text "17" becomes the id 17, but the text "25" is
  // no quantity and fails the whole card.
  it.each<[string, unknown, string]>([
    ['a text', '25', 'string'],
    ['a boolean', true, 'boolean'],
    ['an array', [25], 'array'],
    ['an object', { value: 25 }, 'object'],
  ])('fails the parse when quantity is %s', (_label, quantity, type) => {
    expectFormatError(() => PermitCard.fromJson({ quantity }), `"quantity" must be a number, got ${type}`);
  });

  it('is immutable', () => {
    const card = PermitCard.fromJson({ id: 1 });
    expect(Object.isFrozen(card)).toBe(true);
    // defineProperty throws on a frozen object and needs no cast, whereas a plain assignment to a
    // readonly field would not compile.
    expect(() => Object.defineProperty(card, 'id', { value: 2 })).toThrow(TypeError);
    expect(card.id).toBe(1);
  });
});

describe('PermitDetail.fromJson', () => {
  // Shared by several tests below. weighbridge_mode sits inside the permit object but is read by
  // PermitDetail, not by the card.
  const permit = { id: 5, reference: 'R-5', status: 'approved', weighbridge_mode: 'both' };

  // Keys the records have no field for, such as gates, is_pdf and weighbridge_mode_label, must not
  // disturb the parse. The second attachment carries nothing but its kind, which is enough.
  it('reads the parts of a full detail', () => {
    const detail = PermitDetail.fromJson({
      permit: { ...permit, weighbridge_mode_label: 'قبل وبعد', weighbridge_pending: true },
      qr: { token: 'tok', secret: 's3', period: 60 },
      attachments: [{ kind: 'driver_cargo_front', kind_label: 'أمام', is_pdf: false, url: 'https://x/y' }, { kind: 'weighbridge_before' }],
      can_self_depart: true,
      can_self_arrive: '1',
      tracking_settings: { gps_distance_meters: 120, auto_depart_meters: 800 },
      ops_contact: { phone: '0999', whatsapp: '+963 999' },
      gates: { a: 1 },
    });
    expect(detail.permit.id).toBe(5);
    expect(detail.permit.reference).toBe('R-5');
    expect(detail.weighbridgeMode).toBe('both');
    expect(detail.qr?.token).toBe('tok');
    expect(detail.qr?.period).toBe(60);
    // Comparing the whole list of kinds also fixes the order, which must stay that of the reply.
    expect(detail.attachments.map((a) => a.kind)).toEqual(['driver_cargo_front', 'weighbridge_before']);
    expect(detail.canSelfDepart).toBe(true);
    expect(detail.canSelfArrive).toBe(true);
    expect(detail.trackingSettings).toEqual(new TrackingSettings(120, 800));
    expect(detail.opsContact?.equals(new OpsContact('0999', '+963 999'))).toBe(true);
    expect(detail.fromCache).toBe(false);
  });

  // The flag comes from the options argument and not from the JSON, so the caller has to say where
  // the data came from. Without it the result is false, as the full detail above shows.
  it('takes the caller\'s fromCache flag', () => {
    expect(PermitDetail.fromJson({ permit }, { fromCache: true }).fromCache).toBe(true);
  });

  // A missing permit is treated as an empty object, so id 0 here means "no permit sent" rather
  // than a failure. A permit of the wrong type does throw, as the failure table below shows.
  it('parses without "permit" as the blank card', () => {
    const detail = PermitDetail.fromJson({});
    expect(detail.permit.id).toBe(0);
    expect(detail.permit.statusBadge).toBe('secondary');
    expect(detail.qr).toBeNull();
    expect(detail.weighbridgeMode).toBeNull();
    expect(detail.attachments).toEqual([]);
    expect(detail.trackingSettings).toEqual(TrackingSettings.defaults);
    expect(detail.opsContact).toBeNull();
  });

  // Presence decides the level, not usefulness. Null counts as absent, so the permit's true is
  // used, but an empty array counts as present: it is read as false and the true inside the permit
  // is never consulted.
  it.each<[string, JsonObject, boolean]>([
    ['top level wins over the permit', { can_self_depart: true, permit: { can_self_depart: false } }, true],
    ['top level false wins over permit true', { can_self_depart: false, permit: { can_self_depart: true } }, false],
    ['only inside the permit', { permit: { can_self_depart: true } }, true],
    ['top-level null falls through to the permit', { can_self_depart: null, permit: { can_self_depart: true } }, true],
    ['an unusable top-level value is not replaced', { can_self_depart: [], permit: { can_self_depart: true } }, false],
    ['absent at both levels', { permit: {} }, false],
  ])('canSelfDepart: %s', (_label, json, expected) => {
    expect(PermitDetail.fromJson(json).canSelfDepart).toBe(expected);
  });

  // The settings are taken whole from one level and are not merged key by key. In the last row the
  // text 'x' wins the lookup, is no object, and so gives 500 and 500; the 50 inside the permit is
  // not used.
  it.each<[string, JsonObject, number, number]>([
    ['text distance', { tracking_settings: { gps_distance_meters: '250' } }, 250, 500],
    ['an array instead of settings', { tracking_settings: [] }, 500, 500],
    ['settings inside the permit', { permit: { tracking_settings: { auto_depart_meters: 900 } } }, 500, 900],
    ['a top-level text hides the permit\'s settings', { tracking_settings: 'x', permit: { tracking_settings: { gps_distance_meters: 50 } } }, 500, 500],
  ])('trackingSettings: %s', (_label, json, gps, auto) => {
    expect(PermitDetail.fromJson(json).trackingSettings).toEqual(new TrackingSettings(gps, auto));
  });

  it.each<[string, JsonObject, string | null]>([
    ['top level', { ops_contact: { phone: '011 222' } }, '011 222'],
    ['inside the permit', { permit: { ops_contact: { phone: '033' } } }, '033'],
    ['not an object', { ops_contact: '0999' }, null],
  ])('opsContact: %s', (_label, json, phone) => {
    // With no contact the optional chain gives undefined, which toBe would not accept as null,
    // hence the final fallback.
    expect(PermitDetail.fromJson(json).opsContact?.phone ?? null).toBe(phone);
  });

  // Unlike permit and attachments, a qr of the wrong type is dropped and the rest of the detail is
  // still parsed.
  it.each<[string, unknown]>([['a text', 'qr'], ['an array', [{ token: 't' }]], ['a number', 1]])(
    'qr that is %s gives none',
    (_label, qr) => {
      expect(PermitDetail.fromJson({ qr }).qr).toBeNull();
    },
  );

  // Attachment positions count from zero, so the bad second element is reported as attachment 1.
  // Errors from the card or the QR object come through unchanged, and one of them fails the whole
  // detail.
  it.each<[string, JsonObject, string]>([
    ['"permit" is a text', { permit: 'R-5' }, '"permit" must be an object, got string'],
    ['"permit" is an array', { permit: [permit] }, '"permit" must be an object, got array'],
    ['"attachments" is an object', { attachments: { kind: 'a' } }, '"attachments" must be an array, got object'],
    ['"attachments" is a text', { attachments: 'a' }, '"attachments" must be an array, got string'],
    ['an attachment is not an object', { attachments: [{ kind: 'a' }, 'b'] }, 'attachment 1 must be an object, got string'],
    ['an attachment is null', { attachments: [null] }, 'attachment 0 must be an object, got null'],
    ['the card inside has a text quantity', { permit: { quantity: '3' } }, '"quantity" must be a number, got string'],
    ['the QR object has a text period', { qr: { period: '30' } }, '"period" must be a number, got string'],
  ])('fails the parse when %s', (_label, json, message) => {
    expectFormatError(() => PermitDetail.fromJson(json), message);
  });

  it('keeps the attachments immutable', () => {
    const detail = PermitDetail.fromJson({ attachments: [{ kind: 'a' }] });
    // The cast removes the readonly type so that push compiles; what stops it is the frozen array
    // at run time. The length check then shows that nothing was added before the throw.
    expect(() => (detail.attachments as PermitAttachmentRef[]).push(new PermitAttachmentRef('b'))).toThrow(TypeError);
    expect(detail.attachments).toHaveLength(1);
  });
});

describe('QrData', () => {
  // Partial with toMatchObject lets a row name just the fields it is about. The row with -0.5
  // expects a plain 0: Math.trunc alone would give -0, which the matcher treats as a different
  // number.
  it.each<[string, JsonObject, Partial<QrData>]>([
    ['defaults', {}, { token: '', secret: null, period: 30, validUntil: null, isExpired: false, webBase: null }],
    ['period truncated', { period: 45.9 }, { period: 45 }],
    ['period null', { period: null }, { period: 30 }],
    ['negative period truncated toward zero', { period: -2.5 }, { period: -2 }],
    ['a period just below zero truncated to zero, not minus zero', { period: -0.5 }, { period: 0 }],
    ['empty web base', { web_base: '' }, { webBase: null }],
    ['web base kept', { web_base: 'https://pass.example' }, { webBase: 'https://pass.example' }],
    ['numeric token and secret', { token: 991, secret: 12.5 }, { token: '991', secret: '12.5' }],
    ['expired flag', { is_expired: true }, { isExpired: true }],
    ['unparseable date', { valid_until: 'tomorrow' }, { validUntil: null }],
  ])('%s', (_label, json, expected) => {
    expect(QrData.fromJson(json)).toMatchObject(expected);
  });

  // Infinity has typeof 'number', so that row reads "must be a number, got number". The is_expired
  // rows show that QrData takes real booleans here, while the card's flag of the same name also
  // accepts 1 and "1".
  it.each<[string, JsonObject, string]>([
    ['period as text', { period: '30' }, '"period" must be a number, got string'],
    ['period as boolean', { period: true }, '"period" must be a number, got boolean'],
    ['period as object', { period: {} }, '"period" must be a number, got object'],
    // JSON.parse reads a number too large for a double as Infinity.
    ['period beyond any number', JSON.parse('{"period":1e999}') as JsonObject, '"period" must be a number, got number'],
    ['is_expired as text', { is_expired: 'true' }, '"is_expired" must be a boolean, got string'],
    ['is_expired as number', { is_expired: 1 }, '"is_expired" must be a boolean, got number'],
  ])('fails the parse with %s', (_label, json, message) => {
    expectFormatError(() => QrData.fromJson(json), message);
  });

  // A fixed clock keeps the results below independent of the day the tests run.
  const now = Date.parse('2025-06-01T12:00:00Z');
  const clock = () => now;

  // The limit itself still counts as valid, since the comparison is strict. In the offset row
  // 14:59 at +03:00 is 11:59 UTC, one minute before the clock, so it has expired although its
  // digits look later. The flag wins even over a date far in the future.
  it.each<[string, JsonObject, boolean]>([
    ['valid until one minute ago', { valid_until: '2025-06-01T11:59:00Z' }, true],
    ['valid until one minute from now', { valid_until: '2025-06-01T12:01:00Z' }, false],
    ['valid until exactly now', { valid_until: '2025-06-01T12:00:00Z' }, false],
    ['an offset zone compared as an instant', { valid_until: '2025-06-01T14:59:00+03:00' }, true],
    ['no valid_until', {}, false],
    ['flagged expired with a future date', { is_expired: true, valid_until: '2099-01-01T00:00:00Z' }, true],
  ])('expiredNow: %s', (_label, json, expected) => {
    expect(QrData.fromJson(json).expiredNow(clock)).toBe(expected);
  });
});

describe('TrackingSettings.fromJson', () => {
  // The two distances fall back separately: 99.9 is truncated to 99 while the missing one becomes
  // 500. Unusable text such as 'far' gives the default instead of an error.
  it.each<[JsonObject, number, number]>([
    [{}, 500, 500],
    [{ gps_distance_meters: 75, auto_depart_meters: '300' }, 75, 300],
    [{ gps_distance_meters: 'far', auto_depart_meters: null }, 500, 500],
    [{ gps_distance_meters: 99.9 }, 99, 500],
  ])('%j', (json, gps, auto) => {
    expect(TrackingSettings.fromJson(json)).toEqual(new TrackingSettings(gps, auto));
  });
});

describe('OpsContact', () => {
  // Whitespace around a text is removed, and a text with nothing left becomes null, so blanks and
  // missing values end up the same.
  it.each<[string, JsonObject, string | null, string | null]>([
    ['trimmed texts', { phone: ' 011 223 ', whatsapp: '\t+963 944\n' }, '011 223', '+963 944'],
    ['blanks only', { phone: '   ', whatsapp: '' }, null, null],
    ['a number', { phone: 963944111222 }, '963944111222', null],
    ['nulls', { phone: null, whatsapp: null }, null, null],
  ])('fromJson with %s', (_label, json, phone, whatsapp) => {
    const contact = OpsContact.fromJson(json);
    expect(contact.phone).toBe(phone);
    expect(contact.whatsapp).toBe(whatsapp);
  });

  // Separators are dropped, and so is a leading 00 even after spaces: '  00 963 944' gives 963944.
  // A single leading zero stays, and so do the zeros in '+00963', where the text starts with a
  // plus. If no digits remain the result is null, as for '00' or a word.
  it.each<[string | null, string | null]>([
    ['+963 944-123 456', '963944123456'],
    ['00963944123456', '963944123456'],
    ['  00 963 944', '963944'],
    ['0944123456', '0944123456'],
    ['+00963', '00963'],
    ['00', null],
    ['واتساب', null],
    [null, null],
  ])('whatsappDigits of %p is %p', (whatsapp, digits) => {
    expect(new OpsContact(null, whatsapp).whatsappDigits).toBe(digits);
  });

  // hasWhatsapp depends on there being digits, so a contact holding only a word counts as empty.
  // The constructor does not turn '' into null the way fromJson does, hence the row with an empty
  // phone text.
  it.each<[string, OpsContact, { hasPhone: boolean; hasWhatsapp: boolean; hasAny: boolean }]>([
    ['the empty contact', OpsContact.empty, { hasPhone: false, hasWhatsapp: false, hasAny: false }],
    ['only a non-digit WhatsApp', new OpsContact(null, 'اتصل'), { hasPhone: false, hasWhatsapp: false, hasAny: false }],
    ['only a phone', new OpsContact('011', null), { hasPhone: true, hasWhatsapp: false, hasAny: true }],
    ['an empty phone text', new OpsContact('', '0944'), { hasPhone: false, hasWhatsapp: true, hasAny: true }],
  ])('getters of %s', (_label, contact, expected) => {
    expect({ hasPhone: contact.hasPhone, hasWhatsapp: contact.hasWhatsapp, hasAny: contact.hasAny }).toEqual(expected);
  });

  it.each<[OpsContact]>([[OpsContact.empty], [new OpsContact('011', null)], [new OpsContact('011', '+963 9')]])(
    'round-trips %j through its JSON text',
    (contact) => {
      // Going through real JSON text matters, because stringify drops keys whose value is
      // undefined. Both keys must survive, with null written out for a missing number.
      const json = JSON.parse(JSON.stringify(contact.toJson())) as JsonObject;
      expect(Object.keys(json)).toEqual(['phone', 'whatsapp']);
      expect(OpsContact.fromJson(json).equals(contact)).toBe(true);
    },
  );

  // Equality is on the stored texts, so null and '' differ even though neither gives a usable
  // number.
  it.each<[OpsContact, OpsContact, boolean]>([
    [new OpsContact('1', '2'), new OpsContact('1', '2'), true],
    [new OpsContact('1', null), new OpsContact('1', ''), false],
    [new OpsContact(null, null), OpsContact.empty, true],
    [new OpsContact('1', '2'), new OpsContact('1', '3'), false],
    [new OpsContact('1', '2'), new OpsContact('9', '2'), false],
  ])('equals(%j, %j) is %p', (a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
  });
});

// Records are shared between the repository, holders and screens, the defaults by every permit.
it.each<[string, object]>([
  ['TrackingSettings.defaults', TrackingSettings.defaults],
  ['parsed TrackingSettings', TrackingSettings.fromJson({ gps_distance_meters: 75 })],
  ['OpsContact.empty', OpsContact.empty],
  ['parsed OpsContact', OpsContact.fromJson({ phone: '011' })],
  ['PermitAttachmentRef', PermitAttachmentRef.fromJson({ kind: 'a' })],
])('%s is immutable', (_label, record) => {
  expect(Object.isFrozen(record)).toBe(true);
});

describe('PermitAttachmentRef.fromJson', () => {
  // A missing or null kind becomes an empty text and does not fail, and a number is turned into
  // its text form.
  it.each<[JsonObject, string]>([
    [{ kind: 'weighbridge_after', url: 'https://x' }, 'weighbridge_after'],
    [{}, ''],
    [{ kind: null }, ''],
    [{ kind: 7 }, '7'],
  ])('%j gives kind %p', (json, kind) => {
    expect(PermitAttachmentRef.fromJson(json).kind).toBe(kind);
  });
});
