import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import { createExpoNotifications } from '@/core/platform/adapters/expo/expo-notifications-adapter';
import type { LocalNotificationsPort } from '@/core/platform/notifications-port';
import { ANDROID_PACKAGE, NativeTripService } from './native-trip-service';

// The trip service of the Android build, on expo-notifications, expo-intent-launcher and
// expo-battery (which reads whether the system still applies battery optimisation to the app).
export function createExpoTripService(
  notifications: LocalNotificationsPort = createExpoNotifications(),
  serviceShowsTrip?: () => boolean,
): NativeTripService {
  return new NativeTripService({
    notifications,
    serviceShowsTrip,
    packageName: ANDROID_PACKAGE,
    startActivity: (action, data) => IntentLauncher.startActivityAsync(action, data ? { data } : {}),
    isBatteryOptimised: () => Battery.isBatteryOptimizationEnabledAsync(),
  });
}
