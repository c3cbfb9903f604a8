/**
 * Which trip transitions a driver may make from the phone, and the Arabic reason when not.
 * The operator's state switch is not bound by these (it stands in for the gate).
 */
import type { PermitRow } from '../store/rows.ts';

export type DriverAction = 'depart' | 'arrive';

/** The only transitions a driver may make: each action from exactly one state to one state. */
export const DRIVER_TRANSITIONS = {
  depart: { from: 'approved', to: 'live' },
  arrive: { from: 'live', to: 'arrived' },
} as const satisfies Record<DriverAction, { from: string; to: string }>;

/** A permit past its date, unless a trip under way or closed: those are judged by their state. */
export function isExpired(p: PermitRow, now = Date.now()): boolean {
  if (p.status === 'expired') return true;
  if (p.status === 'arrived' || p.status === 'live') return false;
  return p.valid_until != null && Date.parse(p.valid_until) < now;
}

/** Departure from the phone: approved, allowed for this permit, pass issued, not expired. */
export function canSelfDepart(p: PermitRow, now = Date.now()): boolean {
  return p.status === DRIVER_TRANSITIONS.depart.from && !!p.self_depart_allowed && p.qr_issued_at != null && !isExpired(p, now);
}

/** Arrival from the phone: live and allowed for this permit (otherwise confirmed at the gate). */
export function canSelfArrive(p: PermitRow): boolean {
  return p.status === DRIVER_TRANSITIONS.arrive.from && !!p.self_arrive_allowed;
}

/** Null when the driver may take this action now, else the reason shown to them. */
export function transitionRefusal(action: DriverAction, p: PermitRow, now = Date.now()): string | null {
  if (action === 'depart') {
    if (canSelfDepart(p, now)) return null;
    if (p.status === 'live') return 'تم تسجيل الانطلاق مسبقاً لهذا الإذن.';
    if (p.status !== 'approved') return 'لا يمكن تسجيل الانطلاق لإذن في هذه الحالة.';
    if (p.qr_issued_at == null) return 'لا يمكن الانطلاق قبل صدور رمز المرور — أكمل الصور المطلوبة.';
    if (isExpired(p, now)) return 'انتهت صلاحية هذا الإذن.';
    return 'تسجيل الانطلاق من الهاتف غير مسموح لهذا الإذن — يُسجَّل عند البوابة.';
  }
  if (canSelfArrive(p)) return null;
  if (p.status === 'arrived') return 'تم تأكيد الوصول مسبقاً لهذا الإذن.';
  if (p.status !== 'live') return 'لا يمكن تأكيد الوصول قبل تسجيل الانطلاق.';
  return 'تأكيد الوصول من الهاتف غير مسموح لهذا الإذن.';
}
