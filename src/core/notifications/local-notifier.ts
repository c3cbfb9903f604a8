import type { DebugLog } from '../logging/debug-log';
import type { LocalNotificationsPort } from '../platform/notifications-port';
import { debugLogProvider } from '../providers/core-providers';
import { provider } from '../providers/container';

export type TapHandler = (payload: string) => void;

// The app's one wrapper of the phone's local notification service. Start-up waits for `init`
// before the first screen is mounted; no operation ever rejects towards its caller.
export class LocalNotifier {
  constructor(
    private readonly _port: LocalNotificationsPort,
    private readonly _log: DebugLog,
  ) {}

  // Channel creation and tap routing arrive with phone notifications; until then every
  // operation answers neutrally.
  async init(): Promise<void> {}

  async show(_title: string, _body: string, _id: number, _payload: string | null = null): Promise<void> {}

  async hasPermission(): Promise<boolean> {
    return false;
  }

  async requestPermission(): Promise<void> {}

  async takeLaunchPayload(): Promise<string | null> {
    return null;
  }

  set onTap(_handler: TapHandler | null) {}

  async cancelAll(): Promise<void> {}
}

export const localNotifierProvider = provider(
  'localNotifier',
  (c) => new LocalNotifier(c.ports.notifications, c.read(debugLogProvider)),
);
