/*
 * Turns permit and message rows into what the driver API replies, and decides what a driver may do
 * with a permit at a given moment. Small rules on status, flags and dates feed permitCard(), which
 * permitDetail() extends with attachments, pass data and contacts. maybeIssueQr() stamps
 * qr_issued_at once the required photos are stored; that column then opens self-departure and the
 * pass data in the replies. Expiry by date is worked out on reading, so a row may still say
 * "approved" after its validity has ended.
 */
import type { DB } from './db.ts';
import { hmacHex, nowIso } from './util.ts';

/**
 * Keyed by the stored status. permitCard() shows a status missing here under its raw name with the
 * "secondary" badge.
 */
export const STATUSES: Record<string, { label: string; badge: string }> = {
  pending: { label: 'قيد المراجعة', badge: 'warning' },
  approved: { label: 'معتمد — بانتظار الانطلاق', badge: 'primary' },
  live: { label: 'قيد النقل', badge: 'success' },
  arrived: { label: 'وصل — مغلق', badge: 'info' },
  expired: { label: 'منتهي الصلاحية', badge: 'danger' },
  cancelled: { label: 'ملغى', badge: 'secondary' },
};

export const WEIGHBRIDGE_LABELS: Record<string, string> = {
  none: 'بدون قبان',
  before: 'قبان قبل الحركة',
  after: 'قبان بعد الحركة',
  both: 'قبان قبل الحركة وبعدها',
};

export const ATTACHMENT_KINDS: Record<string, string> = {
  driver_cargo_front: 'صورة الشاحنة — من الأمام',
  driver_cargo_side: 'صورة الشاحنة — من الجانب',
  driver_cargo_back: 'صورة الشاحنة — من الخلف',
  weighbridge_before: 'كرت القبان (قبل الحركة)',
  weighbridge_after: 'كرت القبان (بعد الحركة)',
};

export const SOS_REASONS = ['breakdown', 'accident', 'robbery', 'health', 'other'] as const;
export const REPLY_CODES = ['acknowledged', 'stopping', 'need_help'] as const;

export interface PermitRow {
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
  /**
   * Null until maybeIssueQr() sets it. The token and secret columns are filled independently of
   * it, so this column alone tells whether a pass is out.
   */
  qr_issued_at: string | null;
  gps_distance_meters: number;
  auto_depart_meters: number;
  ops_phone: string | null;
  ops_whatsapp: string | null;
  departed_at: string | null;
  arrived_at: string | null;
  [k: string]: unknown;
}

export interface NotificationRow {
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
   * Comes from the join in NOTIFICATION_SELECT, not from the notifications table;
   * notificationItem() turns its absence into null.
   */
  permit_reference?: string | null;
}

/** Kinds that must be on file before the QR pass is issued. */
export function requiredKinds(mode: string | null): string[] {
  // The "after" card is left out on purpose: it can exist only once the truck has moved, and
  // self-departure needs the pass first. Mode "both" therefore requires four kinds here, while
  // allowedKinds() accepts five.
  const k = ['driver_cargo_front', 'driver_cargo_side', 'driver_cargo_back'];
  if (mode === 'before' || mode === 'both') k.push('weighbridge_before');
  return k;
}

/** Kinds the driver may upload for a permit with this weighbridge mode. */
export function allowedKinds(mode: string | null): string[] {
  const k = ['driver_cargo_front', 'driver_cargo_side', 'driver_cargo_back'];
  if (mode === 'before' || mode === 'both') k.push('weighbridge_before');
  if (mode === 'after' || mode === 'both') k.push('weighbridge_after');
  return k;
}

/**
 * The order of the checks matters: a live permit whose valid_until passed an hour ago is not
 * expired, while an approved one with the same date is. The moment of valid_until itself still
 * counts as valid, and a null or unparsable date never expires, because comparing NaN gives false.
 */
export function isExpired(p: PermitRow, now = Date.now()): boolean {
  if (p.status === 'expired') return true;
  if (p.status === 'arrived' || p.status === 'live') return false; // a trip under way or closed is judged by its state
  return p.valid_until != null && Date.parse(p.valid_until) < now;
}

export function canSelfDepart(p: PermitRow, now = Date.now()): boolean {
  // The pass must have been issued, so the required photos are a condition of departing too. The
  // flag is a number in the row, hence the !!.
  return p.status === 'approved' && !!p.self_depart_allowed && p.qr_issued_at != null && !isExpired(p, now);
}

/**
 * Takes no time, because a live trip does not expire by date and may be closed however late.
 */
export function canSelfArrive(p: PermitRow): boolean {
  return p.status === 'live' && !!p.self_arrive_allowed;
}

export function permitCard(p: PermitRow, now = Date.now()) {
  const st = STATUSES[p.status] ?? { label: p.status, badge: 'secondary' };
  return {
    id: p.id,
    reference: p.reference,
    status: p.status,
    status_label: st.label,
    status_badge: st.badge,
    material: p.material,
    quantity: p.quantity,
    unit: p.unit,
    vehicle: p.vehicle,
    origin: p.origin,
    destination: p.destination,
    has_qr: p.qr_issued_at != null,
    is_expired: isExpired(p, now),
    is_live: p.status === 'live',
    valid_until: p.valid_until,
  };
}

export function attachmentKinds(db: DB, permitId: number): Set<string> {
  const rows = db.prepare('SELECT DISTINCT kind FROM attachments WHERE permit_id = ?').all(permitId) as { kind: string }[];
  return new Set(rows.map((r) => r.kind));
}

export function permitDetail(db: DB, p: PermitRow, qrWebBase: string, now = Date.now()) {
  // One query serves both the attachment list and the set of kinds below, so the two cannot
  // disagree within a reply.
  const atts = db
    .prepare('SELECT id, kind, mime, created_at FROM attachments WHERE permit_id = ? ORDER BY id')
    .all(p.id) as { id: number; kind: string; mime: string | null; created_at: string }[];
  const kinds = new Set(atts.map((a) => a.kind));
  const mode = p.weighbridge_mode ?? 'none';
  // Cards still to be uploaded, the "after" card included from the start. With mode "both" and
  // only the three truck photos on file this lists both cards, though the pass waits for the first
  // alone.
  const pendingWb: string[] = [];
  if ((mode === 'before' || mode === 'both') && !kinds.has('weighbridge_before')) pendingWb.push('weighbridge_before');
  if ((mode === 'after' || mode === 'both') && !kinds.has('weighbridge_after')) pendingWb.push('weighbridge_after');
  // The same now goes into each check, so a permit expiring while the reply is built cannot be
  // called valid in one part and expired in another.
  const expired = isExpired(p, now);
  const csd = canSelfDepart(p, now);
  const csa = canSelfArrive(p);
  // Holds the pass secret once the pass is issued, so p must be a permit its receiver may see;
  // nothing here checks the owner. The two can_self flags appear both inside permit and at the top
  // level, from the same values.
  return {
    permit: {
      ...permitCard(p, now),
      weighbridge_mode: mode,
      weighbridge_mode_label: WEIGHBRIDGE_LABELS[mode] ?? mode,
      weighbridge_pending: pendingWb,
      can_self_depart: csd,
      can_self_arrive: csa,
      departed_at: p.departed_at,
      arrived_at: p.arrived_at,
    },
    qr:
      p.qr_issued_at == null
        ? null
        : {
            token: p.qr_token,
            secret: p.qr_secret,
            period: p.qr_period,
            valid_until: p.valid_until,
            is_expired: expired,
            web_base: qrWebBase,
          },
    attachments: atts.map((a) => ({
      id: a.id,
      kind: a.kind,
      kind_label: ATTACHMENT_KINDS[a.kind] ?? a.kind,
      is_pdf: a.mime === 'application/pdf',
      url: `/api/driver/permits/${p.id}/attachments/${a.id}`,
      created_at: a.created_at,
    })),
    can_self_depart: csd,
    can_self_arrive: csa,
    tracking_settings: {
      gps_distance_meters: p.gps_distance_meters,
      auto_depart_meters: p.auto_depart_meters,
    },
    ops_contact: { phone: p.ops_phone, whatsapp: p.ops_whatsapp },
    gates: {},
  };
}

export function notificationItem(n: NotificationRow) {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    kind: n.kind,
    permit_id: n.permit_id,
    permit_reference: n.permit_reference ?? null,
    at: n.created_at,
    read: n.read_at != null,
    reply: n.reply,
    replied_at: n.replied_at,
  };
}

/**
 * The LEFT JOIN keeps messages that point at no permit. Text appended to it must write n.id rather
 * than id, since both tables have that column.
 */
export const NOTIFICATION_SELECT = `SELECT n.*, p.reference AS permit_reference
  FROM notifications n LEFT JOIN permits p ON p.id = n.permit_id`;

/** Issues the QR pass when every required photo is on file; true when this call issued it. */
export function maybeIssueQr(db: DB, permitId: number): boolean {
  const p = db.prepare('SELECT * FROM permits WHERE id = ?').get(permitId) as PermitRow | undefined;
  // An issued pass is never issued again, so the first issue time stays and repeated calls return
  // false.
  if (!p || p.qr_issued_at != null) return false;
  const have = attachmentKinds(db, permitId);
  // With mode "before", three truck photos are not enough; the call after the weighbridge card is
  // stored issues the pass. Several photos of one kind count once.
  if (!requiredKinds(p.weighbridge_mode).every((k) => have.has(k))) return false;
  const now = nowIso();
  db.prepare('UPDATE permits SET qr_issued_at = ?, updated_at = ? WHERE id = ?').run(now, now, permitId);
  return true;
}

/** The live pass tag: first 8 hex chars of HMAC-SHA256(secret, token|window). */
export function passTag(token: string, secret: string, window: number): string {
  // The separator keeps different pairs apart: token "a1" with window 2 signs "a1|2", token "a"
  // with window 12 signs "a|12". Whoever checks a tag must build exactly this text.
  return hmacHex(secret, `${token}|${window}`).slice(0, 8);
}
