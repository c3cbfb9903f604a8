import type { Unsubscribe } from '../connectivity-port';
import type {
  LocalNotificationRequest,
  LocalNotificationsPort,
  NotificationChannelSpec,
} from '../notifications-port';

// The notification tray as a map: tests read what is shown, script the permission and the
// launch payload, tap notifications and make the next calls fail. Like the platform's, the launch
// payload is the process's: it answers the same for as long as the instance lives.
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly channels = new Map<string, NotificationChannelSpec>();
  readonly shown = new Map<string, LocalNotificationRequest>();
  readonly posted: LocalNotificationRequest[] = [];
  permissionGranted = true;
  answerToRequest: boolean | undefined = undefined;
  launch: string | null = null;
  // Every operation rejects with this while it is set.
  failure: unknown = undefined;
  private readonly _tapListeners = new Set<(payload: string | null) => void>();

  private _check(): void {
    if (this.failure !== undefined) throw this.failure;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this._check();
    // The first spec for an id wins; creating it again changes nothing.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async post(request: LocalNotificationRequest): Promise<void> {
    this._check();
    // Posting id "a" twice leaves two entries here but one in shown, the later request. Cancelling
    // leaves this history alone.
    this.posted.push(request);
    this.shown.set(request.id, request);
  }

  async cancel(id: string): Promise<void> {
    this._check();
    this.shown.delete(id);
  }

  async cancelAll(): Promise<void> {
    this._check();
    this.shown.clear();
  }

  async isPermissionGranted(): Promise<boolean> {
    this._check();
    return this.permissionGranted;
  }

  async requestPermission(): Promise<boolean> {
    this._check();
    if (this.answerToRequest !== undefined) this.permissionGranted = this.answerToRequest;
    return this.permissionGranted;
  }

  async launchPayload(): Promise<string | null> {
    this._check();
    return this.launch;
  }

  onTap(listener: (payload: string | null) => void): Unsubscribe {
    this._tapListeners.add(listener);
    return () => {
      this._tapListeners.delete(listener);
    };
  }

  tap(id: string): void {
    this.tapPayload(this.shown.get(id)?.payload ?? null);
  }

  // As expo-notifications emits a tap: to the listeners present at that moment, and to no later one.
  tapPayload(payload: string | null): void {
    for (const l of [...this._tapListeners]) l(payload);
  }
}
