/**
 * JSON schemas shared by the routes: path parameters, the position of a trip event, and the
 * reply forms the app reads. A reply schema also decides what is sent: a field missing here
 * never reaches the client, so these list every field of the contract.
 */

export const str = { type: 'string' } as const;
export const strOrNull = { type: ['string', 'null'] } as const;
export const num = { type: 'number' } as const;
export const numOrNull = { type: ['number', 'null'] } as const;
export const int = { type: 'integer' } as const;
export const intOrNull = { type: ['integer', 'null'] } as const;
export const bool = { type: 'boolean' } as const;
/** Any JSON value, sent as it is (operator views of whole rows). */
export const anything = {} as const;

/** A positive decimal id without leading zeros, as every path id is written. */
export const ID_PATTERN = '^[1-9][0-9]{0,15}$';
export const idParams = (...names: string[]) =>
  ({
    type: 'object',
    properties: Object.fromEntries(names.map((n) => [n, { type: 'string', pattern: ID_PATTERN }])),
    required: names,
  }) as const;

export const POSITION_FIELDS = {
  latitude: 'خط العرض يجب أن يكون رقماً بين -90 و90.',
  longitude: 'خط الطول يجب أن يكون رقماً بين -180 و180.',
  accuracy: 'الدقة يجب أن تكون رقماً موجباً.',
} as const;
export const POSITION_INVALID = 'الموقع المرسل غير صالح.';

export const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;
export const accuracy = { type: ['number', 'null'], minimum: 0 } as const;

const present = (k: string) => ({ required: [k], properties: { [k]: { not: { type: 'null' } } } });

/**
 * A position that may be left out (SOS without a fix): either no coordinate at all (absent or
 * null), or a latitude and longitude, with an optional accuracy.
 */
export const optionalPosition = {
  properties: {
    latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
    accuracy,
  },
  if: { anyOf: [present('latitude'), present('longitude'), present('accuracy')] },
  then: { required: ['latitude', 'longitude'], properties: { latitude, longitude } },
} as const;

// ------------------------------------------------------------------ reply forms

const obj = (properties: Record<string, unknown>) => ({ type: 'object', properties }) as const;
export const dataOf = (data: unknown, extra: Record<string, unknown> = {}) => obj({ data, ...extra });

export const driverSchema = obj({ id: int, name: str, phone: str, trader: { type: ['object', 'null'], properties: { name: str } } });

export const cardProperties = {
  id: int,
  reference: str,
  status: str,
  status_label: str,
  status_badge: str,
  material: strOrNull,
  quantity: numOrNull,
  unit: strOrNull,
  vehicle: strOrNull,
  origin: strOrNull,
  destination: strOrNull,
  has_qr: bool,
  is_expired: bool,
  is_live: bool,
  valid_until: strOrNull,
} as const;
export const cardSchema = obj(cardProperties);

export const attachmentSchema = obj({ id: int, kind: str, kind_label: str, is_pdf: bool, url: str, created_at: str });

export const detailProperties = {
  permit: obj({
    ...cardProperties,
    weighbridge_mode: str,
    weighbridge_mode_label: str,
    weighbridge_pending: { type: 'array', items: str },
    can_self_depart: bool,
    can_self_arrive: bool,
    departed_at: strOrNull,
    arrived_at: strOrNull,
  }),
  qr: {
    type: ['object', 'null'],
    properties: { token: str, secret: str, period: int, valid_until: strOrNull, is_expired: bool, web_base: str },
  },
  attachments: { type: 'array', items: attachmentSchema },
  can_self_depart: bool,
  can_self_arrive: bool,
  tracking_settings: obj({ gps_distance_meters: num, auto_depart_meters: num }),
  ops_contact: obj({ phone: strOrNull, whatsapp: strOrNull }),
  gates: { type: 'object', additionalProperties: true },
} as const;
export const detailSchema = obj(detailProperties);

export const notificationSchema = obj({
  id: int,
  title: strOrNull,
  body: str,
  kind: str,
  permit_id: intOrNull,
  permit_reference: strOrNull,
  at: str,
  read: bool,
  reply: strOrNull,
  replied_at: strOrNull,
});
