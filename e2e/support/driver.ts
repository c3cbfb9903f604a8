import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

// What several end-to-end files share: the seeded drivers, a session stored the way the web
// build keeps it, and the permissions that let a driver past the permissions screen.

export const SEEDED_DRIVER = { phone: '0944123456', pin: '123456', name: 'سامر الحلبي', id: 1 } as const;
export const SECOND_DRIVER = { phone: '0933765432', pin: '246810', id: 2 } as const;
// The operator interface's development token (the backend's default setting).
export const ADMIN_TOKEN = process.env.E2E_ADMIN_TOKEN ?? 'dev-admin-token';

const TOKEN_KEY = 'talvane.secure.driver_api_token';

export async function apiLogin(
  request: APIRequestContext,
  driver: { phone: string; pin: string } = SEEDED_DRIVER,
): Promise<string> {
  const reply = await request.post('/api/driver/auth/login', {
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
    post: (path: string, data: unknown) => request.post(`/admin${path}`, { headers, data }),
    get: (path: string) => request.get(`/admin${path}`, { headers }),
  };
}
