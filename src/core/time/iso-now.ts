// Every timestamp the app writes is UTC ISO-8601 with "T", milliseconds and "Z".
// JavaScript clocks stop at milliseconds, so the microsecond part is always zero and omitted.
export function isoNow(clock: () => number = Date.now): string {
  return new Date(clock()).toISOString();
}
