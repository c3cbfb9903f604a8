import { expect, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';

// What several end-to-end files share: the seeded drivers, a session stored the way the web
// build keeps it, and the permissions that let a driver past the permissions screen.

export const SEEDED_DRIVER = { phone: '0944123456', pin: '123456', name: 'سامر الحلبي', id: 1 } as const;
export const SECOND_DRIVER = { phone: '0933765432', pin: '246810', id: 2, name: 'خالد العلي' } as const;
// The seeded permits by the state the app tells apart (driver 1 unless named otherwise).
export const PERMITS = {
  approved: 101, // approved, may depart by itself, pass issued, weighbridge "before"
  live: 102, // the one live trip, may arrive by itself
  arrived: 103,
  expired: 104,
  awaitingPhotos: 105, // approved, pass issued only once the photos are complete (weighbridge "both")
  gateOnly: 106, // approved, pass issued, departure recorded only at the gate
  secondDriverApproved: 201,
  secondDriverLive: 202,
} as const;
// The operator interface's development token (the backend's default setting).
export const ADMIN_TOKEN = process.env.E2E_ADMIN_TOKEN ?? 'dev-admin-token';

const TOKEN_KEY = 'talvane.secure.driver_api_token';

// Where the tests' own requests go: the address the backend listens on. The page keeps the
// build's origin (localhost); from Node, "localhost" also asks for an IPv6 address, which on a
// machine without one in its hosts file waits for a resolver timeout on every new connection.
export const BACKEND = process.env.E2E_BACKEND ?? `http://127.0.0.1:${process.env.E2E_PORT ?? 8000}`;

export async function apiLogin(
  request: APIRequestContext,
  driver: { phone: string; pin: string } = SEEDED_DRIVER,
): Promise<string> {
  const reply = await request.post(`${BACKEND}/api/driver/auth/login`, {
    data: { phone: driver.phone, pin: driver.pin, device_name: 'e2e' },
  });
  if (!reply.ok()) throw new Error(`login refused with ${reply.status()}`);
  const { data } = (await reply.json()) as { data: { token: string } };
  return data.token;
}

// Location (at a fixed point unless a test moves it) and notifications: everything the
// permissions screen asks of a browser.
export async function grantEssentials(
  context: BrowserContext,
  at: { latitude: number; longitude: number } = { latitude: 33.5138, longitude: 36.2765 },
): Promise<void> {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(at);
}

// The page starts as if the driver had logged in before: the token is in the browser's store
// on the first load. Later loads keep whatever the app made of it (a logout clears it).
export async function storeSession(page: Page, token: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('e2e.session-stored') === null) {
        sessionStorage.setItem('e2e.session-stored', '1');
        localStorage.setItem(key, value);
      }
    },
    [TOKEN_KEY, token] as const,
  );
}

// A seeded driver logged in, with every permission granted, on the page `path`.
export async function openAsDriver(page: Page, path = '/', driver: { phone: string; pin: string } = SEEDED_DRIVER) {
  await grantEssentials(page.context());
  await storeSession(page, await apiLogin(page.request, driver));
  await page.goto(path);
}

// The operator interface of the reference backend.
export function admin(request: APIRequestContext) {
  const headers = { 'X-Admin-Token': ADMIN_TOKEN };
  return {
    post: (path: string, data: unknown) => request.post(`${BACKEND}/admin${path}`, { headers, data }),
    get: (path: string) => request.get(`${BACKEND}/admin${path}`, { headers }),
  };
}

// The driver API as the app sees it, with a token from `apiLogin`.
export function driverApi(request: APIRequestContext, token: string) {
  const headers = { Authorization: `Bearer ${token}` };
  return {
    get: async <T = unknown>(path: string): Promise<T> => {
      const reply = await request.get(`${BACKEND}/api/driver${path}`, { headers });
      if (!reply.ok()) throw new Error(`GET ${path} answered ${reply.status()}`);
      return ((await reply.json()) as { data: T }).data;
    },
  };
}

// Every request to the backend's API fails at the network layer, as on a phone without signal.
export async function abortApi(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

// The list opens the driver's one live trip by itself once it has loaded. Waits for that and
// goes back to the list, which then stays.
export async function backToListFromLiveTrip(page: Page, liveId: number = PERMITS.live): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/permits/${liveId}$`));
  await expect(page.getByTestId('permit-detail-screen')).toBeVisible();
  await page.getByLabel('رجوع').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('permits-screen')).toBeVisible();
}

// Opens a permit from the list the way a driver does: a tap on its card.
export async function openPermitFromList(page: Page, permitId: number): Promise<void> {
  await page.getByTestId(`permit-card-${permitId}`).click();
  await expect(page).toHaveURL(new RegExp(`/permits/${permitId}$`));
  await expect(page.getByTestId('detail-sections')).toBeVisible();
}

// The text of the QR code in a screenshot (PNG), or null when none can be read. The pixels are
// taken from the PNG by a browser page of its own, so the app's page is left alone.
export async function decodeQr(browser: Browser, png: Buffer): Promise<string | null> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const image = await page.evaluate(async (base64) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${base64}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const context2d = canvas.getContext('2d')!;
      context2d.drawImage(picture, 0, 0);
      const { data, width, height } = context2d.getImageData(0, 0, canvas.width, canvas.height);
      let binary = '';
      for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return { rgba: btoa(binary), width, height };
    }, png.toString('base64'));
    const code = jsQR(new Uint8ClampedArray(Buffer.from(image.rgba, 'base64')), image.width, image.height);
    return code ? code.data : null;
  } finally {
    await context.close();
  }
}

// The code the detail screen shows right now, read from a screenshot of its QR image.
export async function readShownQr(browser: Browser, page: Page): Promise<string | null> {
  return decodeQr(browser, await page.getByTestId('qr-code').screenshot({ scale: 'css' }));
}

// The page goes to the background and comes back, as a phone does when the driver switches apps
// or visits a permission prompt: the app reacts as on a return to the foreground.
export async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

// A finger held on `target` for `ms`, then lifted. The pointer goes down only once the element
// is in view and has stopped moving: a screen still settling (a section appearing above it)
// would otherwise leave the pointer on whatever took its place.
export async function holdOn(page: Page, target: Locator, ms: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

// The route goes up only while the phone reports a network, and the browser reports none where it
// sees no interface but loopback (a network namespace of its own): the app then rightly keeps every
// position on the phone, which would read as an upload fault. Said plainly instead.
export async function expectBrowserOnline(page: Page): Promise<void> {
  const online = await page.evaluate(() => navigator.onLine);
  expect(online, 'the browser reports no network (navigator.onLine is false): give it an interface besides loopback').toBe(true);
}
