/** Who is calling: the driver behind a bearer token, or the operator behind the admin token. */
import type { Store } from '../store/store.ts';
import type { DriverRow } from '../store/rows.ts';
import { HttpError, MSG } from '../http-error.ts';
import { nowIso } from '../values.ts';
import { constantTimeEqual } from './constant-time.ts';
import { sha256Hex } from '../secrets.ts';

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: unknown): string | null {
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return m ? m[1] : null;
}

/**
 * The driver of a token that exists, is not revoked and has not expired; 401 otherwise.
 * Tokens are stored as SHA-256 only, so a copy of the database holds no usable token.
 */
export function authenticateDriver(store: Store, header: unknown, nowMs = Date.now()): { driver: DriverRow; tokenId: number } {
  const token = bearerToken(header);
  if (!token) throw new HttpError(401, MSG.unauthenticated);
  const now = nowIso(nowMs);
  const row = store.driverByToken(sha256Hex(token), now);
  if (!row) throw new HttpError(401, MSG.unauthenticated);
  store.touchToken(row.token_id, now);
  return { driver: row, tokenId: row.token_id };
}

/** The operator interface is open only to the exact admin token (compared in constant time). */
export function requireAdminToken(header: unknown, adminToken: string): void {
  if (typeof header !== 'string' || !constantTimeEqual(header, adminToken)) throw new HttpError(401, 'رمز المشغّل غير صحيح.');
}
