/** Reading values that come from outside (ids, objects, instants), and the time as the API writes it. */
export const nowIso = (ms: number = Date.now()): string => new Date(ms).toISOString();

export const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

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
