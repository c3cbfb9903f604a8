/*
 * Tests the notifications port against a fake global Notification constructor that records every
 * instance it creates. Each test chooses the permission the browser starts with and, where it
 * matters, the answer to a request. The recorded instances then let a test read what was shown and
 * trigger a click by hand.
 */
import { createWebNotifications } from './web-notifications';

type Shown = { title: string; options: Record<string, unknown>; close: jest.Mock; onclick: ((e: unknown) => void) | null };

/**
 * Without a second argument the answer equals the starting permission, so a request changes
 * nothing.
 */
function installNotificationApi(permission: 'default' | 'denied' | 'granted', answer: 'default' | 'denied' | 'granted' = permission) {
  const shown: Shown[] = [];
  const requestPermission = jest.fn(async () => {
    // A real browser also updates the static permission once the user has answered, so code that
    // rereads it sees the new value.
    Api.permission = answer;
    return answer;
  });
  // A plain function, since an arrow function cannot be called with new; Object.assign adds the
  // static members to it.
  const Api = Object.assign(
    function BrowserNotification(this: Shown, title: string, options: Record<string, unknown>) {
      this.title = title;
      this.options = options;
      this.close = jest.fn();
      this.onclick = null;
      shown.push(this);
    } as unknown as { new (title: string, options: Record<string, unknown>): Shown },
    { permission, requestPermission },
  ) as unknown as { permission: string; requestPermission: jest.Mock };
  (globalThis as { Notification?: unknown }).Notification = Api;
  return { shown, requestPermission };
}

// Removing the global also sets up the test without notifications, which installs no fake and
// relies on none being left behind.
afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('the browser notifications adapter', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ] as const)('follows the browser permission %s', async (permission, granted) => {
    installNotificationApi(permission);
    await expect(createWebNotifications().isPermissionGranted()).resolves.toBe(granted);
  });

  it('asks the browser only while it has not been answered', async () => {
    const asked = installNotificationApi('default', 'granted');
    await expect(createWebNotifications().requestPermission()).resolves.toBe(true);
    expect(asked.requestPermission).toHaveBeenCalledTimes(1);

    // Installing again replaces the global with a new mock, so the call count starts from zero for
    // the refused case.
    const refused = installNotificationApi('denied');
    await expect(createWebNotifications().requestPermission()).resolves.toBe(false);
    expect(refused.requestPermission).not.toHaveBeenCalled();
  });

  it('answers as granted and shows nothing in a browser without notifications', async () => {
    const port = createWebNotifications();
    await expect(port.isPermissionGranted()).resolves.toBe(true);
    await expect(port.requestPermission()).resolves.toBe(true);
    await expect(port.post({ id: '1', channelId: 'c', title: 't', body: 'b', payload: '1' })).resolves.toBeUndefined();
  });

  it('shows a notification once allowed and turns a click into a tap with its payload', async () => {
    const { shown } = installNotificationApi('granted');
    const port = createWebNotifications();
    const taps: (string | null)[] = [];
    port.onTap((p) => taps.push(p));

    await port.post({ id: '5', channelId: 'driver_msgs', title: 'تنبيه', body: 'توقّف', payload: '2147483653' });
    expect(shown.map((n) => [n.title, n.options.body])).toEqual([['تنبيه', 'توقّف']]);
    // The fake never fires events itself; calling the handler stands for the user's click, which
    // must pass on the payload and close the notification.
    shown[0].onclick?.({});

    expect(taps).toEqual(['2147483653']);
    expect(shown[0].close).toHaveBeenCalled();
  });
});
