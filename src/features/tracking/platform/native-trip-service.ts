import type { LocalNotificationsPort } from '@/core/platform/notifications-port';
import { SerialQueue } from '@/core/async/serial-queue';
import { FOREGROUND_NOTICE_COLOR } from '@/core/platform/trip-stream';
import { TripNoticeTexts } from '../tracking-texts';

// The app's own stand-in for the native trip service behind "talvane.driver/trip": it keeps the
// trip's ongoing notification and opens the system's battery optimisation screens.
//
// A trip shows one ongoing notification. While the location stream runs with its foreground
// service, that service's own notification (the trip's title and text, which the stream sets)
// is the one, and this service posts none: Android lets a service's notification be changed only
// from the front, and two ongoing notices for one trip confuse the driver. Without the service
// (a process the system restarted for the fixes), this service's notification is the one, and
// it says what the tracker tells it; a tap opens the app.

export const TRIP_NOTIFICATION_CHANNEL = {
  id: 'trip_status',
  name: TripNoticeTexts.channelName,
  importance: 'low',
  showBadge: false,
  sound: false,
  vibrate: false,
} as const;

export const TRIP_NOTIFICATION_ID = 'trip_status';

export const BatteryIntent = {
  request: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  settings: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
} as const;

export const ANDROID_PACKAGE = 'sa.talvane.driver';

export class BadChannelArgumentsError extends Error {
  constructor(method: string) {
    super(`bad arguments for ${method}`);
    this.name = 'BadChannelArgumentsError';
  }
}

export class UnknownChannelMethodError extends Error {
  constructor(method: string) {
    super(`unknown method ${method}`);
    this.name = 'UnknownChannelMethodError';
  }
}

export type NativeTripServiceDeps = {
  notifications: LocalNotificationsPort;
  // Resolves once the activity has been shown (and closed again); rejects when it cannot start.
  startActivity: (action: string, data?: string) => Promise<unknown>;
  packageName?: string;
  // Whether the system still applies battery optimisation to the app, where the platform can
  // tell; absent where it cannot.
  isBatteryOptimised?: () => Promise<boolean>;
  // Whether the location stream's foreground service shows the trip in this process.
  serviceShowsTrip?: () => boolean;
};

type Args = Record<string, unknown> | undefined;

export class NativeTripService {
  private _activePermitId: number | null = null;
  private _posted = false;
  private _channelReady: Promise<void> | null = null;
  private readonly _queue = new SerialQueue();

  constructor(private readonly _deps: NativeTripServiceDeps) {}

  // Answers as the native side would; failures reject and the trip channel logs them. Calls run
  // one after another in the order they came: "startTrip" and "updateTripNotification" post
  // after waiting for the notification channel, and an "endTrip" sent meanwhile must still be
  // the last word, or the ongoing notification would outlive the trip.
  handle(method: string, args: Args): Promise<unknown> {
    return this._queue.run(() => this._dispatch(method, args));
  }

  private async _dispatch(method: string, args: Args): Promise<unknown> {
    switch (method) {
      case 'startTrip':
        return this._startTrip(args);
      case 'updateTripNotification':
        return this._update(args);
      case 'endTrip':
        return this._endTrip();
      case 'isBatteryUnrestricted':
        return this._isBatteryUnrestricted();
      case 'requestBatteryExemption':
        return this._requestBatteryExemption();
      default:
        throw new UnknownChannelMethodError(method);
    }
  }

  private async _startTrip(args: Args): Promise<boolean> {
    const permitId = args?.permitId;
    const reference = args?.reference;
    if (typeof permitId !== 'number' || !Number.isInteger(permitId) || typeof reference !== 'string') {
      throw new BadChannelArgumentsError('startTrip');
    }
    // Nothing is shown yet: the stream about to start shows the trip, or an update tells what to.
    this._activePermitId = permitId;
    return true;
  }

  private async _update(args: Args): Promise<boolean> {
    const title = args?.title;
    const body = args?.body;
    if (typeof title !== 'string' || typeof body !== 'string') throw new BadChannelArgumentsError('updateTripNotification');
    // A late update after the trip ended must not bring the ongoing notification back.
    if (this._activePermitId === null) return false;
    if (this._deps.serviceShowsTrip?.()) {
      await this._withdraw();
      return true;
    }
    await this._post(title, body);
    return true;
  }

  private async _endTrip(): Promise<boolean> {
    this._activePermitId = null;
    this._posted = true;
    await this._withdraw();
    return true;
  }

  // Where the platform cannot tell (no reader wired in), this answers nothing, which the app
  // counts as exempt: a driver is never held on the permissions screen by a question the phone
  // cannot answer.
  private async _isBatteryUnrestricted(): Promise<boolean | null> {
    const read = this._deps.isBatteryOptimised;
    if (!read) return null;
    return !(await read());
  }

  // True only when a system screen was really put in front of the driver: the exemption dialog,
  // or, where a phone does not offer it, the battery optimisation list.
  private async _requestBatteryExemption(): Promise<boolean> {
    const pkg = this._deps.packageName ?? ANDROID_PACKAGE;
    try {
      await this._deps.startActivity(BatteryIntent.request, `package:${pkg}`);
      return true;
    } catch {
      try {
        await this._deps.startActivity(BatteryIntent.settings);
        return true;
      } catch {
        return false;
      }
    }
  }

  // Also on every endTrip, posted by this process or not: a notice of a dead process may stand.
  private async _withdraw(): Promise<void> {
    if (!this._posted) return;
    this._posted = false;
    await this._deps.notifications.cancel(TRIP_NOTIFICATION_ID);
  }

  private async _post(title: string, body: string): Promise<void> {
    this._posted = true;
    await this._ensureChannel();
    await this._deps.notifications.post({
      id: TRIP_NOTIFICATION_ID,
      channelId: TRIP_NOTIFICATION_CHANNEL.id,
      title,
      body,
      ongoing: true,
      silent: true,
      color: FOREGROUND_NOTICE_COLOR,
    });
  }

  private _ensureChannel(): Promise<void> {
    if (!this._channelReady) {
      this._channelReady = this._deps.notifications.createChannel(TRIP_NOTIFICATION_CHANNEL).catch((error: unknown) => {
        this._channelReady = null;
        throw error;
      });
    }
    return this._channelReady;
  }
}
