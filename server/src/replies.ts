/** The labels the app shows and the JSON shapes of the replies, built from the store's rows. */
import type { Store } from './store/store.ts';
import { pendingWeighbridge } from './rules/attachments.ts';
import { canSelfArrive, canSelfDepart, isExpired } from './rules/trip.ts';
import type { DriverRow, NotificationRow, PermitRow } from './store/rows.ts';

/**
 * Keyed by the stored status. A status missing here is still shown, with its raw value as the
 * label and the secondary badge.
 */
export const STATUSES: Record<string, { label: string; badge: string }> = {
  pending: { label: 'قيد المراجعة', badge: 'warning' },
  approved: { label: 'معتمد — بانتظار الانطلاق', badge: 'primary' },
  live: { label: 'قيد النقل', badge: 'success' },
  arrived: { label: 'وصل — مغلق', badge: 'info' },
  expired: { label: 'منتهي الصلاحية', badge: 'danger' },
  cancelled: { label: 'ملغى', badge: 'secondary' },
};

/**
 * The keys are the values of a permit's weighbridge_mode; permitDetail treats a null mode as none
 * and shows an unlisted mode as it is.
 */
export const WEIGHBRIDGE_LABELS: Record<string, string> = {
  none: 'بدون قبان',
  before: 'قبان قبل الحركة',
  after: 'قبان بعد الحركة',
  both: 'قبان قبل الحركة وبعدها',
};

/**
 * Serves as both label table and list of known kinds: the upload route rejects a kind that isn't a
 * key here, so a new kind has to be added before it can be uploaded.
 */
export const ATTACHMENT_KINDS: Record<string, string> = {
  driver_cargo_front: 'صورة الشاحنة — من الأمام',
  driver_cargo_side: 'صورة الشاحنة — من الجانب',
  driver_cargo_back: 'صورة الشاحنة — من الخلف',
  weighbridge_before: 'كرت القبان (قبل الحركة)',
  weighbridge_after: 'كرت القبان (بعد الحركة)',
};

/**
 * With as const the entries keep their literal types, so a union type can be derived from the list
 * instead of being written out again.
 */
export const SOS_REASONS = ['breakdown', 'accident', 'robbery', 'health', 'other'] as const;
export const REPLY_CODES = ['acknowledged', 'stopping', 'need_help'] as const;

/**
 * The short form of a permit, which permitDetail extends. The is_expired flag is worked out from
 * the row and now, separately from the stored status behind the label, and has_qr tells whether a
 * pass was issued without revealing its token or secret.
 */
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

/** The detail the driver's app reads (and the operator sees), with the pass when issued. */
export function permitDetail(store: Store, p: PermitRow, qrWebBase: string, now = Date.now()) {
  const atts = store.attachmentsOfPermit(p.id);
  const mode = p.weighbridge_mode ?? 'none';
  // The same now is used here, in canSelfDepart and in permitCard, so the reply can't contradict
  // itself when the permit expires while it is being built.
  const expired = isExpired(p, now);
  // Both flags appear twice in the reply, inside permit and at the top level; computing them once
  // keeps the copies equal.
  const csd = canSelfDepart(p, now);
  const csa = canSelfArrive(p);
  return {
    permit: {
      ...permitCard(p, now),
      weighbridge_mode: mode,
      weighbridge_mode_label: WEIGHBRIDGE_LABELS[mode] ?? mode,
      weighbridge_pending: pendingWeighbridge(mode, new Set(atts.map((a) => a.kind))),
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
    attachments: atts.map((a) => attachmentJson(p.id, a)),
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

/**
 * Asks for just four fields, so the upload route can pass values it already has instead of reading
 * the row back. The url must match the download route: permit 7 and attachment 12 give
 * /api/driver/permits/7/attachments/12.
 */
export function attachmentJson(permitId: number, a: { id: number; kind: string; mime: string | null; created_at: string }) {
  return {
    id: a.id,
    kind: a.kind,
    kind_label: ATTACHMENT_KINDS[a.kind] ?? a.kind,
    is_pdf: a.mime === 'application/pdf',
    url: `/api/driver/permits/${permitId}/attachments/${a.id}`,
    created_at: a.created_at,
  };
}

/**
 * The ?? null matters for permit_reference: an undefined value would drop the key from the JSON
 * altogether.
 */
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
 * A driver without a trader gets trader: null, not an object with an empty name.
 */
export const driverJson = (d: DriverRow) => ({
  id: d.id,
  name: d.name,
  phone: d.phone,
  trader: d.trader_name == null ? null : { name: d.trader_name },
});
