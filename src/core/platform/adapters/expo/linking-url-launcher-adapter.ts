import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';
import type { UrlLauncherPort } from '../../url-launcher-port';

// Each launch answers a plain boolean: a missing handler, a malformed link or any other platform
// error is "not launched", which the caller turns into its own message.
async function launched(launch: () => Promise<unknown>): Promise<boolean> {
  try {
    await launch();
    return true;
  } catch {
    return false;
  }
}

export function createLinkingUrlLauncher(): UrlLauncherPort {
  return {
    // Android hands every URL to the app registered for it, so both modes open externally.
    openUrl: (url) => launched(() => Linking.openURL(url)),
    openAppSettings: () => launched(() => Linking.openSettings()),
    // Resolves once the settings screen has been shown and closed again.
    openBatteryOptimisationSettings: () =>
      launched(() => IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS)),
    openLocationSettings: () =>
      launched(() => IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS)),
  };
}
