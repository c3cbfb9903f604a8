/*
 * Logs launch requests in call order and opens nothing. Each method appends its record before
 * answering with the shared result, so a refused launch is logged as well, and changing the result
 * affects all four kinds of launch from then on.
 */
import type { UrlLauncherPort } from '../url-launcher-port';

export type LaunchRecord =
  | { kind: 'url'; url: string; mode: 'default' | 'external' }
  | { kind: 'appSettings' }
  | { kind: 'batterySettings' }
  | { kind: 'locationSettings' };

// Records every launch; `result` is what the platform answers (set it to false for a refusal).
export class FakeUrlLauncher implements UrlLauncherPort {
  readonly launches: LaunchRecord[] = [];
  result = true;

  get urls(): string[] {
    // Settings launches add nothing: url "a", appSettings, url "b" gives ["a", "b"].
    return this.launches.flatMap((launch) => (launch.kind === 'url' ? [launch.url] : []));
  }

  async openUrl(url: string, mode: 'default' | 'external'): Promise<boolean> {
    this.launches.push({ kind: 'url', url, mode });
    return this.result;
  }

  async openAppSettings(): Promise<boolean> {
    this.launches.push({ kind: 'appSettings' });
    return this.result;
  }

  async openBatteryOptimisationSettings(): Promise<boolean> {
    this.launches.push({ kind: 'batterySettings' });
    return this.result;
  }

  async openLocationSettings(): Promise<boolean> {
    this.launches.push({ kind: 'locationSettings' });
    return this.result;
  }
}
