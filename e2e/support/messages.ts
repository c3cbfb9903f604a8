import { test as base, expect, type APIRequestContext, type Page, type Request, type WebSocket } from '@playwright/test';
import { admin, apiLogin, grantEssentials, storeSession } from './driver';

// What the message tests need besides the shared driver helpers: the operator's side of the
// messages, the page's realtime frames and its requests to the message endpoints.

// The backend listens on 127.0.0.1. Node resolves "localhost" asking for an IPv6 address too,
// which a hosts file may not list; where no DNS server answers, every new connection then waits
// for that lookup to time out (10 s), and the backend closes idle connections after 5 s. The
// tests' own calls therefore go to the address itself; the page keeps the build's origin.
function loopbackOrigin(baseURL: string | undefined): string {
  const url = new URL(baseURL ?? 'http://localhost:8000');
  if (url.hostname === 'localhost') url.hostname = '127.0.0.1';
  return url.origin;
}

// `api`: a request context of the test's own, apart from the page's, so taking the page offline
// leaves the operator and the checks on the backend connected.
export const test = base.extend<{ api: APIRequestContext }>({
  api: async ({ playwright, baseURL }, provide) => {
    const context = await playwright.request.newContext({ baseURL: loopbackOrigin(baseURL) });
    await provide(context);
    await context.dispose();
  },
});

export type BackendMessage = {
  id: number;
  title: string | null;
  body: string;
  kind: 'info' | 'directive';
  read: boolean;
  reply: string | null;
  replied_at: string | null;
};

type Driver = { id: number; phone: string; pin: string };

// The operator interface's side of the messages.
export function operatorMessages(request: APIRequestContext) {
  const operator = admin(request);
  return {
    async send(driverId: number, message: { body: string; title?: string; kind?: 'info' | 'directive' }) {
      const reply = await operator.post(`/drivers/${driverId}/notifications`, message);
      expect(reply.status(), await reply.text()).toBe(201);
      return ((await reply.json()) as { data: BackendMessage; delivered_to: number });
    },
    async list(driverId: number): Promise<BackendMessage[]> {
      const reply = await operator.get(`/drivers/${driverId}/notifications`);
      expect(reply.ok()).toBe(true);
      return ((await reply.json()) as { data: BackendMessage[] }).data;
    },
    async find(driverId: number, id: number): Promise<BackendMessage> {
      const found = (await this.list(driverId)).find((m) => m.id === id);
      if (!found) throw new Error(`message ${id} of driver ${driverId} is not on the backend`);
      return found;
    },
    async unread(driverId: number): Promise<number> {
      return (await this.list(driverId)).filter((m) => !m.read).length;
    },
  };
}

type Frame = { event: string; channel: string; data: unknown };

function readFrame(payload: string | Buffer): Frame | null {
  try {
    const frame = JSON.parse(String(payload)) as { event?: unknown; channel?: unknown; data?: unknown };
    if (typeof frame.event !== 'string') return null;
    const data = typeof frame.data === 'string' ? (JSON.parse(frame.data) as unknown) : frame.data;
    return { event: frame.event, channel: typeof frame.channel === 'string' ? frame.channel : '', data };
  } catch {
    return null;
  }
}

// The frames the page's realtime sockets received, in order. Attach before the page loads.
export class RealtimeFrames {
  readonly received: Frame[] = [];
  readonly sockets: WebSocket[] = [];

  constructor(page: Page) {
    page.on('websocket', (socket) => {
      this.sockets.push(socket);
      socket.on('framereceived', ({ payload }) => {
        const frame = readFrame(payload);
        if (frame) this.received.push(frame);
      });
    });
  }

  async subscribed(channel: string): Promise<void> {
    await expect
      .poll(() => this.received.some((f) => f.event === 'pusher_internal:subscription_succeeded' && f.channel === channel), {
        message: `subscription to ${channel}`,
      })
      .toBe(true);
  }

  // The application events that carried the message with this id.
  messageEvents(channel: string, id: number): Frame[] {
    return this.received.filter(
      (f) => f.channel === channel && f.event.startsWith('notification') && (f.data as { id?: unknown } | null)?.id === id,
    );
  }
}

type Traced = { method: string; path: string; done: boolean; status: number | null };

// The page's requests to the API, with what became of each: answered (with its status), or failed
// without an answer (offline). Attach before the page loads.
export class ApiTraffic {
  private readonly _requests = new Map<Request, Traced>();

  constructor(page: Page) {
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) {
        this._requests.set(request, { method: request.method(), path: url.pathname, done: false, status: null });
      }
    });
    page.on('response', (response) => {
      const traced = this._requests.get(response.request());
      if (traced) traced.status = response.status();
    });
    const settle = (request: Request) => {
      const traced = this._requests.get(request);
      if (traced) traced.done = true;
    };
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
  }

  matching(method: string, path: string | RegExp): Traced[] {
    return [...this._requests.values()].filter(
      (r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)),
    );
  }

  // The requests of this kind that the backend answered, with their statuses.
  answered(method: string, path: string | RegExp): number[] {
    return this.matching(method, path).flatMap((r) => (r.status === null ? [] : [r.status]));
  }

  // Waits until at least `atLeast` such requests were made and none is still out.
  async settled(method: string, path: string | RegExp, atLeast = 1): Promise<number> {
    await expect
      .poll(() => {
        const all = this.matching(method, path);
        return all.length >= atLeast && all.every((r) => r.done);
      }, { message: `${method} ${String(path)} settled` })
      .toBe(true);
    return this.matching(method, path).length;
  }
}

export const MESSAGE_LIST_PATH = '/api/driver/notifications';
export const replyPath = (id: number) => `/api/driver/notifications/${id}/reply`;
export const driverChannel = (driverId: number) => `private-driver.${driverId}`;

export type MessagesPage = { frames: RealtimeFrames; traffic: ApiTraffic; token: string };

// The driver's permit list with the bell, its realtime channel subscribed and its message list
// shown: the badge counts what the backend holds unread, so the caller makes sure something is
// (until the list is shown the badge is hidden just as for nothing unread). The list opens a
// single live trip by itself once per login: that detail is closed again, back to the list.
export async function openPermitListLive(page: Page, api: APIRequestContext, driver: Driver): Promise<MessagesPage> {
  const frames = new RealtimeFrames(page);
  const traffic = new ApiTraffic(page);
  await grantEssentials(page.context());
  const token = await apiLogin(api, driver);
  const permits = await api.get('/api/driver/permits', { headers: { Authorization: `Bearer ${token}` } });
  const { data } = (await permits.json()) as { data: { is_live: boolean }[] };
  const opensTripByItself = data.filter((p) => p.is_live).length === 1;

  await storeSession(page, token);
  await page.goto('/');
  if (opensTripByItself) {
    await expect(page.getByTestId('permit-detail-screen')).toBeVisible();
    await page.getByLabel('رجوع').click();
  }
  await expect(page.getByTestId('notifications-bell')).toBeVisible();
  await frames.subscribed(driverChannel(driver.id));
  await traffic.settled('GET', MESSAGE_LIST_PATH);
  const unread = await operatorMessages(api).unread(driver.id);
  if (unread === 0) throw new Error(`driver ${driver.id} has no unread message: nothing shows the list was read`);
  await expectBadge(page, unread);
  return { frames, traffic, token };
}

// The bell's badge as the driver sees it: hidden at 0.
export async function expectBadge(page: Page, unread: number, options?: { timeout?: number }): Promise<void> {
  const badge = page.getByTestId('notifications-badge');
  if (unread === 0) await expect(badge).toBeHidden(options);
  else await expect(badge).toHaveText(unread < 100 ? String(unread) : '99+', options);
}

export type ShownNotification = { title: string; body: string; tag: string };

// Records the notifications the page shows through the browser's Notification API (the web build's
// phone notifications), while still showing them. Attach before the page loads.
export async function recordShownNotifications(page: Page): Promise<() => Promise<ShownNotification[]>> {
  await page.addInitScript(() => {
    const shown: { title: string; body: string; tag: string }[] = [];
    (window as unknown as { __shownNotifications: typeof shown }).__shownNotifications = shown;
    const Original = window.Notification;
    if (typeof Original !== 'function') return;
    class Recording extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      }
    }
    window.Notification = Recording;
  });
  return () =>
    page.evaluate(() => (window as unknown as { __shownNotifications: ShownNotification[] }).__shownNotifications ?? []);
}
