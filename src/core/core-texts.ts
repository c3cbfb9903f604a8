import { isolateLeftToRight } from './text/bidi';

// Every sentence core shows the driver (or reads to them), in one place. Texts for the debug log
// are not here: they are for the developer, written where they are logged.

// What the driver is told when a launch does not happen. The permit screen says only that
// WhatsApp did not open; the message screens add that this phone could not open it.
export const ContactLaunchTexts = {
  // The number is isolated so its digit groups keep their order inside the Arabic sentence.
  callFailed: (phone: string): string => `تعذّر فتح تطبيق الهاتف — الرقم: ${isolateLeftToRight(phone)}`,
  whatsappFailed: 'تعذّر فتح واتساب.',
  whatsappFailedOnThisPhone: 'تعذّر فتح واتساب على هذا الجهاز.',
} as const;

// What a failed backend call tells the driver when the backend gave no message of its own.
export const ApiMessages = {
  unauthorised: 'انتهت الجلسة — سجّل الدخول من جديد.',
  forbidden: 'غير مصرّح.',
  tooManyRequests: 'محاولات كثيرة — حاول لاحقاً.',
  unreachable: 'تعذّر الاتصال بالخادم — تحقّق من الشبكة.',
} as const;

// Shown in place of a view that failed to render.
export const FriendlyErrorTexts = {
  title: 'حدث خطأ غير متوقّع',
  body: 'يرجى إعادة المحاولة أو إعادة تشغيل التطبيق.',
} as const;

// The Android notification channel of the administration's messages, as the phone's settings show it.
export const DriverMessagesChannelTexts = {
  name: 'رسائل الإدارة',
  description: 'رسائل موجّهة من إدارة التتبّع إلى السائق',
} as const;

// The browser's photo input, as a screen reader names it.
export const ImagePickerTexts = {
  captureLabel: 'التقاط صورة',
} as const;

// The UI kit's own buttons, as a screen reader names them.
export const WidgetTexts = {
  back: 'رجوع',
} as const;
