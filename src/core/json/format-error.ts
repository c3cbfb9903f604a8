// Malformed backend data at one of the few keys the app reads strictly. It is an ordinary failure,
// not an ApiException: it carries no text for the driver, only what was wrong for the debug log.
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export function describeJsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}
