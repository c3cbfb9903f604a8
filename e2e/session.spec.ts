import { expect, test, type Page } from '@playwright/test';
import { admin, backToForeground, PERMITS, SECOND_DRIVER } from './support/driver';

// The session in the browser build against the reference backend: login with the phone rules,
// the permissions gate, restoring the session (also with every API request failing), logout,
// and the backend's refusals. The throttling case uses a number no other test logs in with.

const DRIVER = { typed: '+963 944 123 456', local: '0944123456', pin: '123456', name: 'سامر الحلبي', liveTrip: PERMITS.live };
const TOKEN_KEY = 'talvane.secure.driver_api_token';

const phoneField = (page: Page) => page.getByTestId('phone-field');
const pinField = (page: Page) => page.getByTestId('pin-field');
const greeting = (page: Page, name: string = DRIVER.name) => page.getByText(`مرحباً ${name}`);

async function submitLogin(page: Page) {
  await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/driver/auth/login')),
    page.getByTestId('login-submit').click(),
  ]);
}

async function logIn(page: Page, phone: string, pin: string) {
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await phoneField(page).pressSequentially(phone);
  await pinField(page).fill(pin);
  await submitLogin(page);
}

// Which screens the page showed, in order, from the first paint of every load.
async function recordScreens(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    const ids = ['splash-screen', 'login-screen', 'permissions-screen', 'greeting', 'permit-detail-screen'];
    const note = () => {
      const present = ids.filter((id) => document.querySelector(`[data-testid="${id}"]`));
      const entry = `${location.pathname} ${present.join(',')}`.trim();
      if (seen[seen.length - 1] !== entry) seen.push(entry);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

const screensSeen = (page: Page) => page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);

// The browser database keeps its files in a pool in the origin private file system, visited from
// a page of the origin that does not run the app.
const POOL_DIRECTORY = 'expo-sqlite';
const PERMITS_LIST_KEY = 'permits_list';

async function leaveShortFilePool(page: Page) {
  await page.goto('/favicon.ico');
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(name, { recursive: true }).catch(() => undefined);
    await (await root.getDirectoryHandle(name, { create: true })).getFileHandle('interrupted', { create: true });
  }, POOL_DIRECTORY);
}

// Whether one of the pool's files holds the copy stored under `key`.
const storedCopies = (page: Page, key: string) =>
  page.evaluate(
    async ([name, wanted]) => {
      const directory = (await (await navigator.storage.getDirectory()).getDirectoryHandle(name)) as FileSystemDirectoryHandle & {
        values(): AsyncIterableIterator<FileSystemHandle>;
      };
      for await (const handle of directory.values()) {
        if (handle.kind !== 'file') continue;
        const text = await (await (handle as FileSystemFileHandle).getFile()).text();
        if (text.includes(wanted)) return true;
      }
      return false;
    },
    [POOL_DIRECTORY, key] as const,
  );

const listedPermit = (page: Page) => page.getByTestId(`permit-card-${PERMITS.secondDriverApproved}`);

test('a new driver logs in with an international number and is held on the permissions screen until all is granted', async ({
  page,
  context,
}, testInfo) => {
  const lines: string[] = [];
  const urls: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('request', (request) => urls.push(request.url()));
  await recordScreens(page);

  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await phoneField(page).pressSequentially(DRIVER.typed);
  await expect(phoneField(page)).toHaveValue(DRIVER.local);
  // The field already shows the form that will be sent: no confirmation line.
  await expect(page.getByTestId('phone-preview')).toHaveCount(0);
  await pinField(page).fill(DRIVER.pin);
  await page.screenshot({ path: testInfo.outputPath('login.png'), fullPage: true });
  await submitLogin(page);

  await expect(page).toHaveURL(/\/permissions$/);
  await expect(page.getByTestId('permissions-screen')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('permissions.png'), fullPage: true });
  await expect(page.getByTestId('permissions-continue')).toBeDisabled();
  // Coming back without a grant changes nothing.
  await backToForeground(page);
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/permissions$/);

  await context.grantPermissions(['geolocation', 'notifications']);
  await backToForeground(page);

  // Home first; then the driver's one live trip opens by itself on top of it, and going back
  // shows home again.
  await expect(page).toHaveURL(new RegExp(`/permits/${DRIVER.liveTrip}$`));
  await expect(page.getByTestId('permit-detail-screen')).toBeVisible();
  const seen = await screensSeen(page);
  const home = seen.indexOf('/ greeting');
  expect(home).toBeGreaterThan(seen.lastIndexOf('/permissions permissions-screen'));
  expect(seen.slice(home).filter((entry) => /login|permissions/.test(entry))).toEqual([]);
  expect(seen[seen.length - 1]).toBe(`/permits/${DRIVER.liveTrip} greeting,permit-detail-screen`);
  await page.getByLabel('رجوع').click();
  await expect(greeting(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  const token = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
  expect(token).toMatch(/.{20,}/);
  // The PIN is part of the seeded number; only a PIN standing on its own would be a leak.
  const withoutPhone = (text: string) => text.split(DRIVER.local).join('');
  for (const text of [...lines, ...urls]) {
    expect(text).not.toContain(token!);
    expect(withoutPhone(text)).not.toContain(DRIVER.pin);
  }
});

// A driver may log out only with no trip under way, so this one is the second driver with the
// office having closed their live trip; it is live again afterwards.
test.describe('with no trip under way', () => {
  const closedTrip = PERMITS.secondDriverLive;
  test.beforeEach(async ({ request }) => {
    expect((await admin(request).post(`/permits/${closedTrip}/state`, { status: 'arrived' })).ok()).toBe(true);
  });
  test.afterEach(async ({ request }) => {
    expect((await admin(request).post(`/permits/${closedTrip}/state`, { status: 'live' })).ok()).toBe(true);
  });

  test('a stored session opens home without the login screen, offline too; logout stays logged out', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation', 'notifications']);
    await recordScreens(page);
    // A first start closed while the browser database was creating its file pool, leaving one file.
    await leaveShortFilePool(page);
    await page.goto('/');
    await logIn(page, SECOND_DRIVER.phone, SECOND_DRIVER.pin);
    await expect(greeting(page, SECOND_DRIVER.name)).toBeVisible();
    await expect(listedPermit(page)).toBeVisible();

    await page.reload();
    await expect(greeting(page, SECOND_DRIVER.name)).toBeVisible();
    const cold = await screensSeen(page);
    // The session's check is answered before the first frame when its reply is already in (the
    // entry sends it early), and the splash shows only while it is not: home or the splash, never
    // the login screen.
    expect(cold.filter((entry) => entry !== '/splash splash-screen' && !entry.startsWith('/ ') && entry !== '/')).toEqual([]);
    expect(cold.filter((entry) => entry.includes('login-screen'))).toEqual([]);
    expect(cold[cold.length - 1]).toBe('/ greeting');

    // Reloaded again as soon as the list is back, and once more with the list stored.
    await expect(listedPermit(page)).toBeVisible();
    await page.reload();
    await expect(listedPermit(page)).toBeVisible();
    await expect.poll(() => storedCopies(page, PERMITS_LIST_KEY), { timeout: 15_000 }).toBe(true);
    await page.reload();
    await expect(listedPermit(page)).toBeVisible();

    // Every API request fails at the network layer: the cached profile opens the app, and the
    // stored list is shown rather than the failure to reach the backend.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(greeting(page, SECOND_DRIVER.name)).toBeVisible();
    await expect(listedPermit(page)).toBeVisible();
    await expect(page.getByTestId('permits-failure')).toHaveCount(0);
    expect((await screensSeen(page)).filter((entry) => entry.includes('login-screen'))).toEqual([]);
    await page.unroute('**/api/**');

    await page.getByLabel('تسجيل الخروج').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();

    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/login$/);
  });
});

test('a wrong PIN shows the server\'s message and keeps the driver on the login screen', async ({ page }) => {
  await page.goto('/login');
  await logIn(page, '0933765432', '000000');
  await expect(page.getByTestId('login-error')).toHaveText('رقم الجوّال أو رمز الدخول غير صحيح.');
  await expect(page).toHaveURL(/\/login$/);
  await expect(phoneField(page)).toHaveValue('0933765432');
});

// Last: it locks its number for a quarter of an hour.
test('repeated failures for one number show the throttling message', async ({ page }) => {
  await page.goto('/login');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await phoneField(page).pressSequentially('0955 000 111');
  await pinField(page).fill('111111');
  for (let attempt = 1; attempt <= 5; attempt++) {
    await submitLogin(page);
    await expect(page.getByTestId('login-error')).toHaveText('رقم الجوّال أو رمز الدخول غير صحيح.');
  }
  await submitLogin(page);
  await expect(page.getByTestId('login-error')).toHaveText('محاولات كثيرة لهذا الرقم — حاول لاحقاً.');
});
