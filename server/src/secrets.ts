/** PIN hashes, token hashes and signatures, and random tokens. */
import crypto from 'node:crypto';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const SCRYPT_LEN = 32;

const scryptAsync = (pin: string, salt: Buffer, len: number, o: crypto.ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => crypto.scrypt(pin, salt, len, o, (err, key) => (err ? reject(err) : resolve(key))));

/** Salted scrypt hash, self-describing: scrypt$N$r$p$salt$hash (hex). Only for seeding, at start-up. */
export function hashPin(pin: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(pin, salt, SCRYPT_LEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/**
 * Checks a PIN against its stored hash on libuv's thread pool: a login must never hold the
 * event loop for the tens of milliseconds a scrypt takes, or a flood of logins stalls every
 * other request and the realtime server with it.
 */
export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltHex, hashHex] = parts;
  const expected = Buffer.from(hashHex, 'hex');
  const got = await scryptAsync(pin, Buffer.from(saltHex, 'hex'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return crypto.timingSafeEqual(expected, got);
}

/** A scrypt computation against a throwaway hash, so unknown phones cost the same time. */
const DUMMY_HASH = hashPin('000000');
export async function burnPinCheck(pin: string): Promise<void> {
  await verifyPin(pin, DUMMY_HASH);
}

export const sha256Hex = (s: string): string => crypto.createHash('sha256').update(s).digest('hex');

export const hmacHex = (key: string, msg: string): string => crypto.createHmac('sha256', key).update(msg, 'utf8').digest('hex');

export const randomToken = (bytes = 32): string => crypto.randomBytes(bytes).toString('base64url');
export const randomHex = (bytes = 16): string => crypto.randomBytes(bytes).toString('hex');
