/** The rows the store reads and writes, as the rules and the replies see them. */
export type DriverRow = {
  id: number;
  name: string;
  phone: string;
  pin_hash: string;
  trader_name: string | null;
};

/**
 * Flags are stored as 0 or 1 and instants as text; the nullable columns hold null until a value is
 * written.
 */
export type PermitRow = {
  id: number;
  driver_id: number;
  reference: string;
  status: string;
  material: string | null;
  quantity: number | null;
  unit: string | null;
  vehicle: string | null;
  origin: string | null;
  destination: string | null;
  valid_until: string | null;
  weighbridge_mode: string | null;
  self_depart_allowed: number;
  self_arrive_allowed: number;
  qr_token: string;
  qr_secret: string;
  qr_period: number;
  qr_issued_at: string | null;
  gps_distance_meters: number;
  auto_depart_meters: number;
  ops_phone: string | null;
  ops_whatsapp: string | null;
  departed_at: string | null;
  arrived_at: string | null;
  /**
   * Queries use SELECT *, so a row also carries columns not named above, such as depart_latitude;
   * they can be read here only as unknown.
   */
  [k: string]: unknown;
};

export type NotificationRow = {
  id: number;
  driver_id: number;
  title: string | null;
  body: string;
  kind: string;
  permit_id: number | null;
  read_at: string | null;
  reply: string | null;
  replied_at: string | null;
  created_at: string;
  /**
   * Filled only by queries that join permits, and null there when the message has no permit.
   * Store.notificationOwned reads the bare table, so its rows lack it.
   */
  permit_reference?: string | null;
};

export type AttachmentRow = {
  id: number;
  permit_id: number;
  kind: string;
  stored_name: string | null;
  mime: string | null;
  size: number | null;
  created_at: string;
};

/**
 * The id is unique only within one permit; at is stored as captured_at and ms as captured_ms.
 */
export type NewPoint = {
  id: string;
  lat: number;
  lng: number;
  acc: number | null;
  speed: number | null;
  heading: number | null;
  at: string;
  ms: number;
};

export type Position = {
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
};

/**
 * Null in a nullable field means leave the column as it is.
 */
export type StateChange = {
  to: string;
  issueQr: boolean;
  selfDepart: boolean | null;
  selfArrive: boolean | null;
  validUntil: string | null;
};
