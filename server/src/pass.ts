/** The QR pass: issued once every required photo is on file, and the tag it shows. */
import { requiredKinds } from './rules/attachments.ts';
import { hmacHex } from './secrets.ts';
import type { Store } from './store/store.ts';

/** Issues the QR pass when every required photo is on file; true when this call issued it. */
export function maybeIssueQr(store: Store, permitId: number, now: string): boolean {
  const p = store.permitById(permitId);
  if (!p || p.qr_issued_at != null) return false;
  const have = store.attachmentKinds(permitId);
  if (!requiredKinds(p.weighbridge_mode).every((k) => have.has(k))) return false;
  return store.issueQr(permitId, now);
}

/** The live pass tag: first 8 hex chars of HMAC-SHA256(secret, token|window). */
export function passTag(token: string, secret: string, window: number): string {
  return hmacHex(secret, `${token}|${window}`).slice(0, 8);
}
