import crypto from 'node:crypto';

/** An error answered to the client as {message, errors?} with the given status. */
export class HttpError extends Error {
  constructor(
    public status: number,
    message: string,
    public errors?: Record<string, string>,
    public extra?: Record<string, unknown>,
    public headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export const MSG = {
  badJson: 'تعذّرت قراءة الطلب: صيغة JSON غير صحيحة.',
  invalid: 'البيانات المرسلة غير صالحة.',
  unauthenticated: 'انتهت الجلسة — سجّل الدخول من جديد.',
  badCredentials: 'رقم الجوّال أو رمز الدخول غير صحيح.',
  tooMany: 'محاولات كثيرة — حاول لاحقاً.',
  notFound: 'غير موجود.',
  permitNotFound: 'الإذن غير موجود.',
  forbidden: 'غير مصرّح.',
  tooLarge: 'حجم الطلب أكبر من المسموح.',
  unsupportedType: 'نوع المحتوى غير مدعوم.',
  server: 'خطأ في الخادم — حاول لاحقاً.',
} as const;

export const nowIso = (ms: number = Date.now()): string => new Date(ms).toISOString();

// ---------------------------------------------------------------- crypto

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

export const hmacHex = (key: string, msg: string): string =>
  crypto.createHmac('sha256', key).update(msg, 'utf8').digest('hex');

export function safeEqual(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb) && a.length === b.length;
}

export const randomToken = (bytes = 32): string => crypto.randomBytes(bytes).toString('base64url');
export const randomHex = (bytes = 16): string => crypto.randomBytes(bytes).toString('hex');

// ---------------------------------------------------------------- validation

export const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const ISO_RE = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})$/;

/** Parses an ISO 8601 date-time that carries a zone designator; NaN otherwise. */
export function parseIsoMs(s: unknown): number {
  if (typeof s !== 'string') return NaN;
  const m = ISO_RE.exec(s.trim());
  if (!m) return NaN;
  const [, y, mo, d, h, mi, sec = '00', frac = '', zone] = m;
  const ms = frac ? `.${(frac + '000').slice(0, 3)}` : '';
  let z = zone;
  if (z !== 'Z' && !z.includes(':')) z = `${z.slice(0, 3)}:${z.slice(3)}`;
  const t = Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${sec}${ms}${z}`);
  return Number.isFinite(t) ? t : NaN;
}

/** The JSON schema format "iso-instant": a date-time the parser above can read. */
export const ISO_INSTANT_FORMAT = { type: 'string', validate: (s: string) => !Number.isNaN(parseIsoMs(s)) } as const;

export function parseId(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,15}$/.test(raw)) return null;
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : null;
}
