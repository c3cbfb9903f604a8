/*
 * Builds frozen permit records from loosely typed JSON, with PermitDetail.fromJson as the entry
 * point for a full reply. It splits the reply into its parts and hands each to the fromJson of the
 * matching record, so a FormatError from the card, the QR data or an attachment aborts the whole
 * detail. Conversion and checks live in the static fromJson methods; the constructors take values
 * that are already typed, copy them and freeze the result without checking them.
 */
import {
  asBool,
  asInt,
  asString,
  isAbsent,
  isJsonObject,
  objectOrEmpty,
  type JsonObject,
} from '../../../core/json/json-readers';
import { OpsContact } from '../../../core/contact/ops-contact';
import { describeJsonType, FormatError } from '../../../core/json/format-error';
import { parseIsoDate } from '../../../core/json/iso-date';

// Permit records built from the backend's JSON. Parsing is lenient through the shared readers,
// except at a handful of keys where the wrong JSON type throws FormatError. Absent and null are
// the same everywhere. The records are immutable and shared between repository, holders and screens.

const DEFAULT_DISTANCE_METERS = 500;
/**
 * Applies when the period is absent or null; a number that was sent is truncated but not replaced
 * by this.
 */
const DEFAULT_QR_PERIOD_SECONDS = 30;

// A value's text form, or null when the key is absent.
function _text(value: unknown): string | null {
  return isAbsent(value) ? null : asString(value);
}

// A date, or null when absent or unparseable; never throws.
function _dt(value: unknown): Date | null {
  return isAbsent(value) ? null : parseIsoDate(asString(value));
}

/**
 * The what text goes into the message as it stands. Callers add the quotes themselves when they
 * mean a key, which is why '"permit"' and 'permit' give different messages.
 */
function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`${what} must be an object, got ${describeJsonType(value)}`);
  return value;
}

/**
 * Passed to the constructor as one object, because with so many neighbouring texts and flags,
 * positional arguments could be swapped without a type error.
 */
export type PermitCardFields = {
  readonly id: number;
  readonly reference: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly statusBadge: string;
  readonly material: string | null;
  readonly quantity: number | null;
  readonly unit: string | null;
  readonly vehicle: string | null;
  readonly origin: string | null;
  readonly destination: string | null;
  readonly hasQr: boolean;
  readonly isExpired: boolean;
  readonly isLive: boolean;
};

export class PermitCard implements PermitCardFields {
  readonly id: number;
  readonly reference: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly statusBadge: string;
  readonly material: string | null;
  readonly quantity: number | null;
  readonly unit: string | null;
  readonly vehicle: string | null;
  readonly origin: string | null;
  readonly destination: string | null;
  readonly hasQr: boolean;
  readonly isExpired: boolean;
  readonly isLive: boolean;

  constructor(fields: PermitCardFields) {
    this.id = fields.id;
    this.reference = fields.reference;
    this.status = fields.status;
    this.statusLabel = fields.statusLabel;
    this.statusBadge = fields.statusBadge;
    this.material = fields.material;
    this.quantity = fields.quantity;
    this.unit = fields.unit;
    this.vehicle = fields.vehicle;
    this.origin = fields.origin;
    this.destination = fields.destination;
    this.hasQr = fields.hasQr;
    this.isExpired = fields.isExpired;
    this.isLive = fields.isLive;
    // Has to be the last statement: class code runs in strict mode, so assigning a field after the
    // freeze would throw a TypeError.
    Object.freeze(this);
  }

  /**
   * Quantity is the one key checked strictly here, and it is checked before the card is built. The
   * others go through the readers, which convert or fall back: an id of "17" becomes 17 and "x"
   * becomes 0.
   */
  static fromJson(json: JsonObject): PermitCard {
    const j = requireObject(json, 'permit');
    const quantity = j['quantity'];
    if (!isAbsent(quantity) && typeof quantity !== 'number') {
      throw new FormatError(`"quantity" must be a number, got ${describeJsonType(quantity)}`);
    }
    // Fields read with asString are texts even when the key is missing, while those read with
    // _text become null. Absent quantity stays null and is not turned into 0, so "unknown" and
    // "none" remain distinct.
    return new PermitCard({
      id: asInt(j['id'], 0),
      reference: asString(j['reference']),
      status: asString(j['status']),
      statusLabel: asString(j['status_label']),
      statusBadge: asString(j['status_badge'], 'secondary'),
      material: _text(j['material']),
      quantity: isAbsent(quantity) ? null : quantity,
      unit: _text(j['unit']),
      vehicle: _text(j['vehicle']),
      origin: _text(j['origin']),
      destination: _text(j['destination']),
      hasQr: asBool(j['has_qr']),
      isExpired: asBool(j['is_expired']),
      isLive: asBool(j['is_live']),
    });
  }
}

export type QrDataFields = {
  readonly token: string;
  readonly secret: string | null;
  readonly period: number;
  readonly validUntil: Date | null;
  readonly isExpired: boolean;
  readonly webBase: string | null;
};

export class QrData implements QrDataFields {
  readonly token: string;
  readonly secret: string | null;
  readonly period: number;
  readonly validUntil: Date | null;
  readonly isExpired: boolean;
  readonly webBase: string | null;

  constructor(fields: QrDataFields) {
    this.token = fields.token;
    this.secret = fields.secret;
    this.period = fields.period;
    this.validUntil = fields.validUntil;
    this.isExpired = fields.isExpired;
    this.webBase = fields.webBase;
    Object.freeze(this);
  }

  /**
   * The period and is_expired are strict and throw on a wrong type, while an unreadable
   * valid_until just becomes null, which expiredNow takes as no time limit.
   */
  static fromJson(json: JsonObject): QrData {
    const j = requireObject(json, 'qr');
    const period = j['period'];
    // The finite check is needed because JSON.parse turns 1e999 into Infinity, which passes the
    // typeof test and which Math.trunc would leave as it is.
    if (!isAbsent(period) && (typeof period !== 'number' || !Number.isFinite(period))) {
      throw new FormatError(`"period" must be a number, got ${describeJsonType(period)}`);
    }
    const isExpired = j['is_expired'];
    if (!isAbsent(isExpired) && typeof isExpired !== 'boolean') {
      throw new FormatError(`"is_expired" must be a boolean, got ${describeJsonType(isExpired)}`);
    }
    // An empty text means no web base, so users of the record have one case, null, to test for.
    const webBase = _text(j['web_base']);
    // The period is cut toward zero, so 45.9 gives 45. Adding 0 turns the -0 that Math.trunc gives
    // for -0.5 into a plain 0.
    return new QrData({
      token: asString(j['token']),
      secret: _text(j['secret']),
      period: isAbsent(period) ? DEFAULT_QR_PERIOD_SECONDS : Math.trunc(period) + 0,
      validUntil: _dt(j['valid_until']),
      isExpired: isExpired ?? false,
      webBase: webBase === '' ? null : webBase,
    });
  }

  // Instants are compared, so the zones of the two times do not matter.
  expiredNow(clock: () => number = Date.now): boolean {
    // The backend's flag is final, so a date still in the future cannot make the code valid again.
    if (this.isExpired) return true;
    if (this.validUntil === null) return false;
    // Strictly later, so at the exact millisecond of validUntil the code still counts as valid.
    return clock() > this.validUntil.getTime();
  }
}

export class TrackingSettings {
  /**
   * One frozen instance shared by the details that have no settings. It is created while the class
   * is being evaluated, so the constant it uses must be declared above the class.
   */
  static readonly defaults = new TrackingSettings(DEFAULT_DISTANCE_METERS, DEFAULT_DISTANCE_METERS);

  constructor(
    readonly gpsDistanceMeters: number,
    readonly autoDepartMeters: number,
  ) {
    // The parameter properties are assigned before the constructor body runs, so both distances
    // are already set when the object is frozen.
    Object.freeze(this);
  }

  /**
   * Anything but an object is read as an empty one, giving both defaults. Each key falls back by
   * itself: 75 for the first and nothing for the second gives 75 and 500.
   */
  static fromJson(json: JsonObject): TrackingSettings {
    const j = objectOrEmpty(json);
    return new TrackingSettings(
      asInt(j['gps_distance_meters'], DEFAULT_DISTANCE_METERS),
      asInt(j['auto_depart_meters'], DEFAULT_DISTANCE_METERS),
    );
  }
}

export class PermitAttachmentRef {
  constructor(readonly kind: string) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PermitAttachmentRef {
    return new PermitAttachmentRef(asString(objectOrEmpty(json)['kind']));
  }
}

export type PermitDetailFields = {
  readonly permit: PermitCard;
  readonly qr: QrData | null;
  readonly weighbridgeMode: string | null;
  readonly attachments: readonly PermitAttachmentRef[];
  readonly canSelfDepart: boolean;
  readonly canSelfArrive: boolean;
  readonly trackingSettings: TrackingSettings;
  readonly opsContact: OpsContact | null;
  readonly fromCache: boolean;
};

export class PermitDetail implements PermitDetailFields {
  readonly permit: PermitCard;
  readonly qr: QrData | null;
  readonly weighbridgeMode: string | null;
  readonly attachments: readonly PermitAttachmentRef[];
  readonly canSelfDepart: boolean;
  readonly canSelfArrive: boolean;
  readonly trackingSettings: TrackingSettings;
  readonly opsContact: OpsContact | null;
  readonly fromCache: boolean;

  constructor(fields: PermitDetailFields) {
    this.permit = fields.permit;
    this.qr = fields.qr;
    this.weighbridgeMode = fields.weighbridgeMode;
    // Freezing the record does not reach into the array, so it is frozen separately. The copy
    // comes first so that the caller's own array is neither frozen nor able to change the record
    // later.
    this.attachments = Object.freeze([...fields.attachments]);
    this.canSelfDepart = fields.canSelfDepart;
    this.canSelfArrive = fields.canSelfArrive;
    this.trackingSettings = fields.trackingSettings;
    this.opsContact = fields.opsContact;
    this.fromCache = fields.fromCache;
    Object.freeze(this);
  }

  /**
   * The caller states fromCache, as nothing in the JSON is read for it.
   */
  static fromJson(json: JsonObject, options: { fromCache?: boolean } = {}): PermitDetail {
    const j = requireObject(json, 'permit detail');
    const rawPermit = j['permit'];
    // An absent permit gives an empty object and so a blank card with id 0, but a permit of
    // another type throws.
    const permitJson = isAbsent(rawPermit) ? {} : requireObject(rawPermit, '"permit"');

    // These keys may come at either level. The top level wins whenever it has the key, even with
    // a value of an unusable type: falling through to the permit object would hide that reply.
    const lookup = (key: string): unknown => (isAbsent(j[key]) ? permitJson[key] : j[key]);
    // The settings object is taken whole from whichever level wins; its keys are not merged with
    // those of the other level.
    const settings = lookup('tracking_settings');
    const contact = lookup('ops_contact');
    // Read from the top level alone, without the fallback to the permit object.
    const qr = j['qr'];

    // A qr, settings or contact value that is not an object is replaced by null or the defaults,
    // but an object is parsed in full. So a qr of 'x' gives null, while a qr with a period of '30'
    // still throws.
    return new PermitDetail({
      permit: PermitCard.fromJson(permitJson),
      qr: isJsonObject(qr) ? QrData.fromJson(qr) : null,
      weighbridgeMode: _text(permitJson['weighbridge_mode']),
      attachments: parseAttachments(j['attachments']),
      canSelfDepart: asBool(lookup('can_self_depart')),
      canSelfArrive: asBool(lookup('can_self_arrive')),
      trackingSettings: isJsonObject(settings) ? TrackingSettings.fromJson(settings) : TrackingSettings.defaults,
      opsContact: isJsonObject(contact) ? OpsContact.fromJson(contact) : null,
      fromCache: options.fromCache ?? false,
    });
  }
}

function parseAttachments(value: unknown): PermitAttachmentRef[] {
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new FormatError(`"attachments" must be an array, got ${describeJsonType(value)}`);
  // The first element that is not an object fails the whole list instead of being skipped, and its
  // position in the message counts from zero.
  return value.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new FormatError(`attachment ${index} must be an object, got ${describeJsonType(element)}`);
    }
    return PermitAttachmentRef.fromJson(element);
  });
}
