/** The errors a route throws to answer 4xx, and the API's standing messages. */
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
