// Every sentence the sign-in part of the app shows the driver (or reads to them), in one place.
// Texts for the debug log are not here: they are written where they are logged.

export const LoginTexts = {
  company: 'الشركة Talvane',
  appName: 'تطبيق السائق',
  title: 'تسجيل الدخول',
  phoneLabel: 'رقم الجوّال',
  phoneGuidance: 'اكتب رقمك بأيّ صيغة — الصيغة الدولية تُحوَّل تلقائياً.',
  phoneHint: '09xxxxxxxx',
  previewPrefix: 'سيُعتمد الرقم: ',
  pinLabel: 'رمز الدخول (PIN)',
  submit: 'دخول',
  footer: 'رمز الدخول يُضبط من إدارة الشركة/التاجر.',
  missingFields: 'أدخل رقم الهاتف ورمز الدخول.',
  invalidPhone: 'تعذّر قراءة رقم جوّال سوري صحيح. اكتب رقمك (مثال: 09xxxxxxxx) أو بصيغته الدولية.',
  otherFailure: 'تعذّر تسجيل الدخول.',
} as const;

// Read to the driver while the session is restored.
export const SplashTexts = {
  loading: 'جارٍ التحميل',
} as const;

// What a sign-in the backend answered without a token tells the driver.
export const SessionTexts = {
  loginWithoutToken: 'تعذّر إتمام تسجيل الدخول، حاول مجدداً.',
} as const;
