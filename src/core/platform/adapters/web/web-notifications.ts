/*
 * Posts local notifications through the browser and keeps each one in a map under its request id,
 * so a later post, cancel or click can find and close it. Clicks fan out to the listeners
 * registered with onTap. The API and its permission are looked up afresh on each call that needs
 * them, so a changed permission takes effect without rebuilding the port.
 */
import type { Unsubscribe } from '../../connectivity-port';
import type { LocalNotificationRequest, LocalNotificationsPort } from '../../notifications-port';

type BrowserNotification = {
  close(): void;
  onclick: ((event: unknown) => void) | null;
};
type BrowserNotificationApi = {
  new (title: string, options?: Record<string, unknown>): BrowserNotification;
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
};

function notificationApi(): BrowserNotificationApi | null {
  const api = (globalThis as { Notification?: BrowserNotificationApi }).Notification;
  return typeof api === 'function' ? api : null;
}

// The browser's Notification API where it exists: its permission, its notifications, a click as
// a tap. A browser without it has nothing to grant, so its permission reads as granted (the
// driver is never held on the permissions screen for it) and nothing is shown.
export function createWebNotifications(): LocalNotificationsPort {
  const shown = new Map<string, BrowserNotification>();
  const tapListeners = new Set<(payload: string | null) => void>();

  return {
    async createChannel(): Promise<void> {},

    async post(request: LocalNotificationRequest): Promise<void> {
      const Api = notificationApi();
      if (!Api || Api.permission !== 'granted') return;
      // Closes the earlier notification under this id first, because the set below overwrites the
      // map's handle to it.
      shown.get(request.id)?.close();
      const n = new Api(request.title, {
        body: request.body,
        tag: request.id,
        silent: request.silent === true,
        requireInteraction: request.ongoing === true,
      });
      // A missing payload reaches listeners as null, never undefined.
      const payload = request.payload && request.payload !== '' ? request.payload : null;
      n.onclick = () => {
        // An ongoing notification stays up and in the map after a click, so cancel can still reach
        // it.
        if (request.ongoing !== true) {
          n.close();
          shown.delete(request.id);
        }
        // Loops over a copy, so a listener that subscribes or unsubscribes while being called does
        // not alter this round.
        for (const l of [...tapListeners]) l(payload);
      };
      shown.set(request.id, n);
    },

    async cancel(id: string): Promise<void> {
      shown.get(id)?.close();
      shown.delete(id);
    },

    async cancelAll(): Promise<void> {
      for (const n of shown.values()) n.close();
      shown.clear();
    },

    async isPermissionGranted(): Promise<boolean> {
      const Api = notificationApi();
      return Api ? Api.permission === 'granted' : true;
    },

    async requestPermission(): Promise<boolean> {
      const Api = notificationApi();
      if (!Api) return true;
      // The browser is asked only while undecided; a granted or denied answer is returned without
      // a prompt.
      if (Api.permission !== 'default') return Api.permission === 'granted';
      return (await Api.requestPermission()) === 'granted';
    },

    async launchPayload(): Promise<string | null> {
      return null;
    },

    onTap(listener: (payload: string | null) => void): Unsubscribe {
      tapListeners.add(listener);
      return () => {
        tapListeners.delete(listener);
      };
    },
  };
}
