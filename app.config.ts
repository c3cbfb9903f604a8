import type { ExpoConfig } from 'expo/config';

// The Android identity and every permission background tracking needs are fixed here, so a
// prebuild produces a manifest that matches what the app asks the driver for at run time.
const config: ExpoConfig = {
  name: 'Talvane — تطبيق السائق',
  slug: 'talvane-driver',
  scheme: 'talvane',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#F5F3EF',
  primaryColor: '#B8975B',
  android: {
    package: 'sa.talvane.driver',
    versionCode: 1,
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.CAMERA',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    ],
  },
  web: {
    output: 'single',
    bundler: 'metro',
    lang: 'ar',
  },
  plugins: [
    'expo-router',
    // Mirrors the layout natively before any JavaScript runs, so even the first launch is RTL.
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    'expo-secure-store',
    'expo-sqlite',
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission:
          'يحتاج التطبيق إلى موقعك طوال الرحلة لتسجيل مسار الشحنة حتى عند إغلاق الشاشة.',
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    [
      'expo-notifications',
      { color: '#B8975B' },
    ],
    [
      'expo-image-picker',
      { cameraPermission: 'يحتاج التطبيق إلى الكاميرا لتصوير الحمولة وتذاكر الميزان.' },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: {
    router: { origin: false },
  },
};

export default config;
