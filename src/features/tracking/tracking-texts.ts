// Every sentence of a trip's tracking the driver sees, in one place: its notifications and the
// notification channel the phone's settings show. Texts for the debug log are not here: they are
// written where they are logged.

// What the driver reads about a trip under way.
export const TripNoticeTexts = {
  foregroundNotice: 'التتبّع يعمل — لا تُغلق التطبيق قبل تسليم الشحنة.',
  channelName: 'تتبّع الرحلة',
  limitedTracking: 'المسار يُسجَّل بدقّة أقل دون خدمة التتبّع — اضغط لفتح التطبيق واستئناف التسجيل الكامل.',
  titleWithPermit: (reference: string): string => `رحلة نشطة — الإذن ${reference}`,
  titleWithoutPermit: 'رحلة نشطة — التتبّع يعمل',
  allSynced: (synced: number): string => `المسار يُسجَّل ومُرسَل أولاً بأوّل — ${synced} نقطة.`,
  pendingAndSynced: (pending: number, synced: number): string => `المسار يُسجَّل — ${pending} نقطة بانتظار الإرسال، و${synced} نقطة وصلت.`,
  countsUnknown: 'المسار يُسجَّل — لا تُغلق التطبيق قبل تسليم الشحنة.',
} as const;
