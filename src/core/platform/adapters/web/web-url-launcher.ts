import type { UrlLauncherPort } from '../../url-launcher-port';

// Only the kinds of link the app launches. A "javascript:" or "data:" URL opened from the page
// would run with the page's own origin, so anything else is refused rather than opened.
const LAUNCHABLE_SCHEMES = new Set(['tel:', 'sms:', 'mailto:', 'http:', 'https:', 'whatsapp:']);

export function isLaunchableUrl(url: string): boolean {
  try {
    return LAUNCHABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function createWebUrlLauncher(): UrlLauncherPort {
  return {
    async openUrl(url) {
      if (!isLaunchableUrl(url)) return false;
      try {
        const opened = window.open(url, '_blank');
        if (!opened) return false;
        opened.opener = null;
        return true;
      } catch {
        return false;
      }
    },
    // A browser has no settings pages an app can open.
    openAppSettings: async () => false,
    openBatteryOptimisationSettings: async () => false,
    openLocationSettings: async () => false,
  };
}
