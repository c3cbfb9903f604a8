// Every sentence of the first-run set-up the driver sees, in one place.

export const PermissionsTexts = {
  title: 'تهيئة التطبيق',
  intro: 'خطوة واحدة تُفعّل فيها الأذونات، ليعمل التطبيق بشكل صحيح.',
  missingNote: 'فعّل الأذونات أعلاه ليعمل التطبيق بشكل صحيح.',
  continue: 'متابعة',
  serviceTitle: 'خدمة الموقع في الجهاز',
  serviceSubtitle: 'شغّل مفتاح الموقع من إعدادات الهاتف.',
  locationTitle: 'الموقع طوال الوقت',
  locationDeniedForever: 'فعّله من إعدادات التطبيق ← الموقع ← «السماح طوال الوقت».',
  locationChooseAlways: 'اختر «السماح طوال الوقت» من إعدادات الموقع.',
  locationWhy: 'ليعمل تتبّع الرحلة بشكل صحيح.',
  batteryTitle: 'العمل دون قيود البطارية',
  batterySubtitle: 'لتحسين أداء التطبيق أثناء الرحلة.',
  notificationsTitle: 'الإشعارات',
  notificationsSubtitle: 'لتصلك رسائل الإدارة فور إرسالها.',
  settings: 'الإعدادات',
  allow: 'السماح',
  enable: 'تفعيل',
} as const;
