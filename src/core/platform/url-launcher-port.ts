export type UrlLauncherPort = {
  // Resolves true when the platform reports the launch done.
  openUrl(url: string, mode: 'default' | 'external'): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
  openBatteryOptimisationSettings(): Promise<boolean>;
  // The system's page with the location switch.
  openLocationSettings(): Promise<boolean>;
};
