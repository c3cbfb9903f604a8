import { createStore, type StoreApi } from 'zustand/vanilla';
import { LocationPermission, type LocationPort } from '../../../core/platform/location-port';
import type { UrlLauncherPort } from '../../../core/platform/url-launcher-port';
import type { LocalNotifier } from '../../../core/notifications/local-notifier';
import type { BatteryExemption } from './permissions-needs';
import { initialPermissionsState, type PermissionsState } from './permissions-state';

export type PermissionsControllerDeps = {
  location: Pick<LocationPort, 'isServiceEnabled' | 'checkPermission' | 'requestPermission'>;
  battery: BatteryExemption;
  notifier: Pick<LocalNotifier, 'hasPermission' | 'requestPermission'>;
  settings: Pick<UrlLauncherPort, 'openAppSettings' | 'openLocationSettings'>;
};

// Checks the four things background tracking needs and publishes them. What the system dialogs
// and settings pages did is never read from them: the state always comes from the next check.
export class PermissionsController {
  readonly store: StoreApi<PermissionsState> = createStore<PermissionsState>(() => initialPermissionsState);
  private _checksStarted = 0;
  private _publishedCheck = 0;

  constructor(private readonly _deps: PermissionsControllerDeps) {}

  get state(): PermissionsState {
    return this.store.getState();
  }

  // A failing location question fails the check and leaves the last state published; the
  // battery and notification wrappers answer for themselves. Checks overlap (the screen and the
  // app's return to the foreground each start one) and a slow one may answer last: it then
  // publishes nothing, since a check started after it has seen the phone more recently. Each
  // check still hands its own answers to its caller.
  async refresh(): Promise<PermissionsState> {
    const check = ++this._checksStarted;
    const { location, battery, notifier } = this._deps;
    const locationServiceEnabled = await location.isServiceEnabled();
    const locationPermission = await location.checkPermission();
    const batteryUnrestricted = await battery.isBatteryUnrestricted();
    const notificationsAllowed = await notifier.hasPermission();
    const next: PermissionsState = {
      locationServiceEnabled,
      locationPermission,
      batteryUnrestricted,
      notificationsAllowed,
      checked: true,
    };
    if (check > this._publishedCheck) {
      this._publishedCheck = check;
      this.store.setState(next, true);
    }
    return next;
  }

  // "All the time" is only ever granted on the app's settings page, so a driver who allowed use
  // while the app is open is taken there straight away. After the second refusal the system
  // shows no dialog any more: the settings page is then the only way to a grant.
  async requestLocation(): Promise<void> {
    const { location, settings } = this._deps;
    const permission = await location.checkPermission();
    if (permission === LocationPermission.denied) {
      const answer = await location.requestPermission();
      if (answer === LocationPermission.whileInUse) await settings.openAppSettings();
    } else if (permission === LocationPermission.whileInUse || permission === LocationPermission.deniedForever) {
      await settings.openAppSettings();
    }
    await this.refresh();
  }

  async requestNotifications(): Promise<void> {
    await this._deps.notifier.requestPermission();
    const state = await this.refresh();
    if (!state.notificationsAllowed) await this._deps.settings.openAppSettings();
  }

  // The answer arrives with the check that runs when the app comes back to the foreground.
  async requestBattery(): Promise<void> {
    await this._deps.battery.requestBatteryExemption();
  }

  async openAppSettings(): Promise<void> {
    await this._deps.settings.openAppSettings();
  }

  async openLocationSettings(): Promise<void> {
    await this._deps.settings.openLocationSettings();
  }
}
