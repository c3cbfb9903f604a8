import type { DebugLog } from '../logging/debug-log';
import type { LocalNotificationsPort } from '../platform/notifications-port';
import { debugLogProvider } from '../providers/core-providers';
import { provider } from '../providers/container';

// The app's one wrapper of the phone's local notification service. Start-up waits for `init`
// before the first screen is mounted; `init` never rejects towards its caller.
export class LocalNotifier {
  constructor(
    private readonly _port: LocalNotificationsPort,
    private readonly _log: DebugLog,
  ) {}

  // Nothing to set up yet: channel creation and tap routing arrive with phone notifications.
  async init(): Promise<void> {}
}

export const localNotifierProvider = provider(
  'localNotifier',
  (c) => new LocalNotifier(c.ports.notifications, c.read(debugLogProvider)),
);
