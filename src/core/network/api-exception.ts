// The one error type of failed backend calls. An absent status means no reply arrived: callers
// read it as "offline" and fall back to the cache or queue the work.
export class ApiException extends Error {
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
  }

  get isOffline(): boolean {
    return this.status === undefined;
  }

  override toString(): string {
    return this.status === undefined ? `ApiException: ${this.message}` : `ApiException(${this.status}): ${this.message}`;
  }
}

export const ApiMessages = {
  unauthorised: 'انتهت الجلسة — سجّل الدخول من جديد.',
  forbidden: 'غير مصرّح.',
  tooManyRequests: 'محاولات كثيرة — حاول لاحقاً.',
  unreachable: 'تعذّر الاتصال بالخادم — تحقّق من الشبكة.',
} as const;
