// Every sentence of the administration's messages the driver sees (or hears), in one place.
// Texts for the debug log are not here: they are written where they are logged.

// A message wherever it is shown.
export const MessageTexts = {
  defaultTitle: 'رسالة من إدارة التتبع',
  kindInfo: 'إخبارية',
  kindDirective: 'توجيه',
  permit: (reference: string): string => `إذن ${reference}`,
} as const;

// The fixed replies, and what the driver is told of one.
export const ReplyTexts = {
  acknowledged: 'تم الالتزام',
  stopping: 'سأتوقف الآن',
  needHelp: 'أحتاج مساعدة',
  infoAcknowledge: 'اطلعت ✓',
  seen: 'اطلعت عليه',
  yourReply: (label: string): string => `ردّك: ${label}`,
  failed: 'تعذّر إرسال الردّ — حاول مجدّداً.',
  waitingForNetwork: 'بانتظار الشبكة',
} as const;

// The message screen.
export const MessageDetailTexts = {
  title: 'تفاصيل الإشعار',
  acknowledgeHeading: 'تأكيد الاطّلاع',
  quickReplyHeading: 'الردّ السريع',
  notFoundTitle: 'الإشعار غير موجود',
  notFoundBody: 'ربما حُذفت الرسالة أو تعذّر جلبها الآن — تجدها في جرس الرسائل عند توفّرها.',
  back: 'العودة',
} as const;

// The bell and its sheet; the bell's spoken name carries the unread count.
export const MessageSheetTexts = {
  title: 'رسائل الإدارة',
  empty: 'لا رسائل من الإدارة بعد.',
  tileLabel: (title: string, time: string, body: string): string => `${title}، ${time}: ${body}`,
  oneUnread: 'رسالة واحدة غير مقروءة',
  unreadCount: (count: string): string => `غير المقروءة: ${count}`,
  bellWithUnread: (title: string, unread: string): string => `${title}، ${unread}`,
} as const;

// The operations office, as the message screens offer it.
export const OpsContactTexts = {
  office: 'مكتب العمليات',
  callOps: 'اتصال بمكتب العمليات',
  whatsapp: 'مراسلة عبر واتساب',
  whatsappOps: 'مراسلة مكتب العمليات عبر واتساب',
} as const;

// Arabic counts: one and two have their own words, 3 to 10 take the plural, 11 and up the singular.
export type CountedWords = { one: string; two: string; plural: string; singular: string };

// How long ago a message came.
export const RelativeTimeTexts = {
  now: 'الآن',
  ago: (n: number, unit: string): string => `قبل ${n} ${unit}`,
  minutes: { one: 'قبل دقيقة', two: 'قبل دقيقتين', plural: 'دقائق', singular: 'دقيقة' },
  hours: { one: 'قبل ساعة', two: 'قبل ساعتين', plural: 'ساعات', singular: 'ساعة' },
  days: { one: 'أمس', two: 'قبل يومين', plural: 'أيام', singular: 'يوم' },
} as const;
