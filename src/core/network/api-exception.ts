// The one error type of failed backend calls. An absent status means no reply arrived: callers
// read it as "offline" and fall back to the cache or queue the work.
export class ApiException extends Error {
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
  }

  // No answer at all: no network, the backend unreachable, or no reply in time.
  get isOffline(): boolean {
    return this.status === undefined;
  }

  // The backend answered that it is overloaded (429) or broken (5xx).
  get isBackendTrouble(): boolean {
    const { status } = this;
    return status !== undefined && (status === 429 || status >= 500);
  }

  // A failure that says nothing about the request itself: no answer, an expired session, a
  // time-out, throttling or a broken server. The same request may be accepted later.
  get isPassing(): boolean {
    const { status } = this;
    return this.isOffline || status === 401 || status === 408 || this.isBackendTrouble;
  }

  // A 4xx that refuses the request itself; sending it again would be refused again.
  get isRefusal(): boolean {
    const { status } = this;
    return status !== undefined && status >= 400 && status <= 499 && !this.isPassing;
  }

  override toString(): string {
    return this.status === undefined ? `ApiException: ${this.message}` : `ApiException(${this.status}): ${this.message}`;
  }
}

export { ApiMessages } from '../core-texts';
