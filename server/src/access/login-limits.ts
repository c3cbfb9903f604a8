/**
 * Guessing PINs is throttled three ways within one window:
 * - per phone and client address: the short lockout (5 by default). A stranger who knows a
 *   driver's number locks that number out of their own address only, not the driver's.
 * - per phone across all addresses: a ceiling far above the short lockout, against guessing
 *   spread over many addresses. Reaching it locks the phone out everywhere until the window
 *   passes, which takes ceiling / short-lockout addresses failing within one window.
 * - per client address: one source trying many phones, each under its own limits.
 * An attempt is counted as a failure before its PIN is checked, so a burst of parallel requests
 * cannot slip past the count while their hashes run; a success takes its own attempt back and
 * forgets its phone's failures from its own address, but never the ceiling's or the address's.
 */
import type { Store } from '../store/store.ts';
import { HttpError } from '../http-error.ts';

export type LoginLimits = {
  /** Failures of one phone from one address. */
  maxFailuresPerPhoneAndAddress: number;
  /** Failures of one phone from all addresses together. */
  maxFailuresPerPhone: number;
  /** Failures from one address, whatever the phones. */
  maxFailuresPerAddress: number;
  windowSeconds: number;
};

export const TOO_MANY_FOR_PHONE = 'محاولات كثيرة لهذا الرقم — حاول لاحقاً.';
export const TOO_MANY_FROM_ADDRESS = 'محاولات دخول كثيرة من هذه الشبكة — حاول لاحقاً.';

/** Which limit refused an attempt, for the operator's log. */
export type LoginRefusal = 'phone-and-address' | 'phone' | 'address';

export class LoginLimiter {
  constructor(
    private store: Store,
    private limits: LoginLimits,
    private onRefused: (reason: LoginRefusal, phone: string, address: string) => void = () => {},
  ) {}

  /**
   * Admits one attempt and returns its id, or throws 429 with `retryAfter` (seconds) when the
   * phone, the phone from this address, or the address has used up the window. Rows older than
   * the window are purged here.
   */
  admit(phone: string, address: string, nowMs = Date.now()): number {
    const windowMs = this.limits.windowSeconds * 1000;
    const since = nowMs - windowMs;
    this.store.purgeFailures(since);
    const refuse = (reason: LoginRefusal, first: number | null, message: string) => {
      this.onRefused(reason, phone, address);
      const retryAfter = Math.max(1, Math.ceil(((first ?? nowMs) + windowMs - nowMs) / 1000));
      return new HttpError(429, message, undefined, undefined, { 'Retry-After': String(retryAfter) });
    };
    const byPair = this.store.failuresOfPhoneFrom(phone, address, since);
    if (byPair.c >= this.limits.maxFailuresPerPhoneAndAddress) throw refuse('phone-and-address', byPair.first, TOO_MANY_FOR_PHONE);
    const byPhone = this.store.failuresOfPhone(phone, since);
    if (byPhone.c >= this.limits.maxFailuresPerPhone) throw refuse('phone', byPhone.first, TOO_MANY_FOR_PHONE);
    const byAddress = this.store.failuresOfAddress(address, since);
    if (byAddress.c >= this.limits.maxFailuresPerAddress) throw refuse('address', byAddress.first, TOO_MANY_FROM_ADDRESS);
    return this.store.insertFailure(phone, address, nowMs);
  }

  /** The attempt succeeded: it was no failure, and the phone starts afresh from this address. */
  succeeded(attemptId: number, phone: string, address: string): void {
    this.store.transaction(() => {
      this.store.deleteFailure(attemptId);
      this.store.clearPhoneFailuresFrom(phone, address);
    });
  }
}
