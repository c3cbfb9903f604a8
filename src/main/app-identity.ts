// What the app is called by the operating system (task switcher, browser tab) and the language
// every screen speaks, whatever the device is set to.
export const APP_TITLE = 'Talvane — تطبيق السائق';
export const APP_LOCALE = 'ar';
export const SUPPORTED_LOCALES = ['ar', 'en'] as const;
