import { describeError, type DebugLog } from '../logging/debug-log';
import type { Unsubscribe } from '../platform/connectivity-port';
import type { LocalNotificationsPort, NotificationChannelSpec } from '../platform/notifications-port';
import { debugLogProvider } from '../providers/core-providers';
import { provider } from '../providers/container';
import { DriverMessagesChannelTexts } from '../core-texts';

export type TapHandler = (payload: string) => void;

// The channel every administration message is posted on.
export const DRIVER_MESSAGES_CHANNEL: NotificationChannelSpec = {
  id: 'driver_msgs',
  name: DriverMessagesChannelTexts.name,
  description: DriverMessagesChannelTexts.description,
  importance: 'high',
  showBadge: true,
  sound: true,
  vibrate: true,
};

// Android notification ids are signed 32-bit integers; a message id is not bounded by that.
export function notificationIdFor(id: number): number {
  return id & 0x7fffffff;
}

// The app's one wrapper of the phone's local notification service. Start-up waits for `init`
// before the first screen is mounted; no operation ever rejects towards its caller.
export class LocalNotifier {
  private _ready = false;
  private _onTap: TapHandler | null = null;
  private _pendingPayload: string | null = null;
  private _tapSubscription: Unsubscribe | null = null;
  private _launchTaken = false;

  constructor(
    private readonly _port: LocalNotificationsPort,
    private readonly _log: DebugLog,
  ) {}

  get ready(): boolean {
    return this._ready;
  }

  // Taps are listened to from the start of the process, before any screen: the platform hands a
  // tap only to the listeners present when it comes, and a process started in the background
  // (for a location delivery) can be brought to the front by one before its first screen is up.
  listenForTaps(): void {
    if (this._tapSubscription !== null) return;
    try {
      this._tapSubscription = this._port.onTap((payload) => this._dispatchTap(payload));
    } catch (error) {
      this._log(`notifications: تعذّرت التهيئة — ${describeError(error)}`);
    }
  }

  async init(): Promise<void> {
    if (this._ready) return;
    try {
      this._tapSubscription ??= this._port.onTap((payload) => this._dispatchTap(payload));
      await this._port.createChannel(DRIVER_MESSAGES_CHANNEL);
      this._ready = true;
    } catch (error) {
      this._log(`notifications: تعذّرت التهيئة — ${describeError(error)}`);
    }
  }

  // Posting an id again replaces that notification. The payload keeps the full message id.
  async show(title: string, body: string, id: number, payload: string | null = null): Promise<void> {
    if (!this._ready) return;
    try {
      await this._port.post({
        id: String(notificationIdFor(id)),
        channelId: DRIVER_MESSAGES_CHANNEL.id,
        title,
        body,
        ...(payload !== null ? { payload } : {}),
      });
    } catch (error) {
      this._log(`notifications: تعذّر العرض — ${describeError(error)}`);
    }
  }

  // Uninitialised counts as not allowed; a platform that cannot say counts as allowed, so a
  // broken service never holds the driver on the permissions screen.
  async hasPermission(): Promise<boolean> {
    if (!this._ready) return false;
    try {
      return (await this._port.isPermissionGranted()) !== false;
    } catch (error) {
      this._log(`notifications: تعذّر فحص الإذن — ${describeError(error)}`);
      return true;
    }
  }

  async requestPermission(): Promise<void> {
    if (!this._ready) return;
    try {
      await this._port.requestPermission();
    } catch (error) {
      this._log(`notifications: تعذّر طلب الإذن — ${describeError(error)}`);
    }
  }

  // The payload of the notification whose tap launched the app; none when launched otherwise.
  // Given once per process: the platform keeps it for the process's life, and the runtime
  // outlives the screens (a trip keeps it running), so the next screens would open it again.
  async takeLaunchPayload(): Promise<string | null> {
    if (!this._ready || this._launchTaken) return null;
    this._launchTaken = true;
    try {
      const payload = await this._port.launchPayload();
      return payload === null || payload === '' ? null : payload;
    } catch (error) {
      this._log(`notifications: تعذّرت قراءة إشعار الإقلاع — ${describeError(error)}`);
      return null;
    }
  }

  // A tap that came while no handler was set is handed to the next handler, once.
  set onTap(handler: TapHandler | null) {
    this._onTap = handler;
    const pending = this._pendingPayload;
    if (handler && pending !== null) {
      this._pendingPayload = null;
      handler(pending);
    }
  }

  get onTap(): TapHandler | null {
    return this._onTap;
  }

  async cancelAll(): Promise<void> {
    if (!this._ready) return;
    try {
      await this._port.cancelAll();
    } catch {
      // Notifications left in the tray after a logout are harmless: a tap finds no session.
    }
  }

  private _dispatchTap(payload: string | null): void {
    if (payload === null || payload === '') return;
    if (this._onTap) this._onTap(payload);
    else this._pendingPayload = payload;
  }
}

export const localNotifierProvider = provider(
  'localNotifier',
  (c) => new LocalNotifier(c.ports.notifications, c.read(debugLogProvider)),
);
