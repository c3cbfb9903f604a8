/**
 * Guessing PINs is throttled twice within one window: per phone (the account under attack) and
 * per client address (one source trying many phones, each under its own limit). An attempt is
 * counted as a failure before its PIN is checked, so a burst of parallel requests cannot slip
 * past the count while their hashes run; a success takes its own attempt back and forgets the
 * phone's failures, but never the address's.
 */
import type { Store } from '../data.ts';
import { HttpError } from '../util.ts';

export interface LoginLimits {
  maxFailuresPerPhone: number;
  maxFailuresPerAddress: number;
  windowSeconds: number;
}

export const TOO_MANY_FOR_PHONE = 'محاولات كثيرة لهذا الرقم — حاول لاحقاً.';
export const TOO_MANY_FROM_ADDRESS = 'محاولات دخول كثيرة من هذه الشبكة — حاول لاحقاً.';

export class LoginLimiter {
  constructor(
    private store: Store,
    private limits: LoginLimits,
  ) {}

  /**
   * Admits one attempt and returns its id, or throws 429 with `retryAfter` (seconds) when the
   * phone or the address has used up the window. Rows older than the window are purged here.
   */
  admit(phone: string, address: string, nowMs = Date.now()): number {
    const windowMs = this.limits.windowSeconds * 1000;
    const since = nowMs - windowMs;
    this.store.purgeFailures(since);
    const refuse = (first: number | null, message: string) => {
      const retryAfter = Math.max(1, Math.ceil(((first ?? nowMs) + windowMs - nowMs) / 1000));
      return new HttpError(429, message, undefined, undefined, { 'Retry-After': String(retryAfter) });
    };
    const byPhone = this.store.failuresOfPhone(phone, since);
    if (byPhone.c >= this.limits.maxFailuresPerPhone) throw refuse(byPhone.first, TOO_MANY_FOR_PHONE);
    const byAddress = this.store.failuresOfAddress(address, since);
    if (byAddress.c >= this.limits.maxFailuresPerAddress) throw refuse(byAddress.first, TOO_MANY_FROM_ADDRESS);
    return this.store.insertFailure(phone, address, nowMs);
  }

  /** The attempt succeeded: it was no failure, and the phone starts afresh. */
  succeeded(attemptId: number, phone: string): void {
    this.store.transaction(() => {
      this.store.deleteFailure(attemptId);
      this.store.clearPhoneFailures(phone);
    });
  }
}
