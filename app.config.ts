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
  // Rendered from assets/icon/lorry.svg by scripts/render-icons.mjs.
  icon: './assets/icon/icon.png',
  android: {
    package: 'sa.talvane.driver',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/icon/adaptive-foreground.png',
      backgroundImage: './assets/icon/adaptive-background.png',
      backgroundColor: '#2B3238',
      // Android 13's themed icons.
      monochromeImage: './assets/icon/adaptive-monochrome.png',
    },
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
    // Asked for by libraries for what the app never does: recording sound (the image picker's
    // video) and drawing over other apps (React Native's developer menu, debug builds only).
    blockedPermissions: ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'],
  },
  web: {
    output: 'single',
    bundler: 'metro',
    lang: 'ar',
    favicon: './assets/icon/favicon.png',
  },
  plugins: [
    'expo-router',
    [
      'expo-splash-screen',
      { image: './assets/icon/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#2B3238' },
    ],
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
        // The status bar draws a small icon from its alpha only; the launcher icon would be a
        // white square there.
        androidForegroundServiceIcon: './assets/icon/notification-icon.png',
      },
    ],
    [
      'expo-notifications',
      { icon: './assets/icon/notification-icon.png', color: '#B8975B' },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'يحتاج التطبيق إلى الكاميرا لتصوير الحمولة وتذاكر الميزان.',
        // Photos only: no video, so no microphone.
        microphonePermission: false,
      },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: {
    router: { origin: false },
  },
};

export default config;
