import crypto from 'node:crypto';

/**
 * Equality of two secrets in a time that does not depend on where they differ, nor on their
 * lengths: both are hashed first, so what is compared always has the same length.
 */
export function constantTimeEqual(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb);
}
