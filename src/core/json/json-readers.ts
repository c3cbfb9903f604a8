// Lenient readers used by every parser: they never throw, they fall back.

const WHOLE_DECIMAL = /^[+-]?\d+$/;

/**
 * Numbers are truncated toward zero; text must be a whole decimal with an optional sign once
 * trimmed. Anything else, booleans included, gives the fallback.
 */
export function asInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return fallback;
    return Math.trunc(value) + 0; // "+ 0" turns -0 into 0
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (!WHOLE_DECIMAL.test(text)) return fallback;
    const parsed = Number.parseInt(text, 10);
    // '99999999999999999999' passes the pattern but parses to a rounded value beyond the safe
    // integer range, so the fallback is returned instead of a wrong number.
    return Number.isSafeInteger(parsed) ? parsed : fallback;
  }
  return fallback;
}

export function asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text === 'true' || text === '1' || text === 'yes';
  }
  return false;
}

export function asString(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    // JSON.stringify answers undefined for a function or a symbol, which becomes the fallback; it
    // throws on a circular object, which is why the catch exists.
    return JSON.stringify(value) ?? fallback;
  } catch {
    return String(value);
  }
}

export type JsonObject = { [key: string]: unknown };

/**
 * Arrays and null also have typeof 'object', so both are ruled out explicitly before keys are
 * read.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Absent and null are the same everywhere in the backend's JSON.
export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

// Trimmed text form; null when absent or nothing but white space.
export function trimmedOrNull(value: unknown): string | null {
  if (isAbsent(value)) return null;
  const text = asString(value).trim();
  return text === '' ? null : text;
}

// The never-failing records read a non-object as an empty one rather than break that promise.
export function objectOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}
