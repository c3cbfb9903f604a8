import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { admin, BACKEND, expectBrowserOnline, holdOn, readShownQr, SEEDED_DRIVER } from './support/driver';

// One driver's whole day in one browser context, in the order a driver lives it: log in with the
// number typed in international form, grant the permissions, see the permits (also offline),
// show the live pass to a checkpoint, leave (the departure is recorded because the lorry moved),
// keep recording while the page is in the background and the network is away, take a message
// live and answer it offline then online, send an SOS, photograph the cargo, arrive, log out.
// Runs after every other end-to-end file (its own project), and first brings the seeded trip
// it drives back to "approved", so what those files did leaves no trace in it.

const SHOTS = path.resolve(__dirname, '..', 'test-reports', 'journey');
const PERMIT = 101;
const LIVE_ELSEWHERE = 102;
const START = { latitude: 33.5138, longitude: 36.2765 };
// Metres to degrees of latitude on the backend's sphere.
const north = (metres: number) => ({ latitude: START.latitude + metres / 111_320, longitude: START.longitude });

type ServerPoint = { latitude: number; longitude: number; received_at: string };

test.describe.configure({ mode: 'serial' });

test('a driver\'s journey from login to logout', async ({ page, context, request, browser }) => {
  test.setTimeout(240_000);
  fs.mkdirSync(SHOTS, { recursive: true });
  let step = 0;
  const shot = async (name: string) => {
    step += 1;
    await page.screenshot({ path: path.join(SHOTS, `${String(step).padStart(2, '0')}-${name}.png`), fullPage: true });
  };
  const operator = admin(request);

  // The trip this journey drives is waiting at its start; no other trip of the driver is live.
  expect((await operator.post(`/permits/${LIVE_ELSEWHERE}/state`, { status: 'arrived' })).ok()).toBe(true);
  expect(
    (await operator.post(`/permits/${PERMIT}/state`, { status: 'approved', issue_qr: true, self_depart_allowed: true, self_arrive_allowed: true })).ok(),
  ).toBe(true);
  const startedAt = new Date().toISOString();

  await test.step('log in with the number in international form', async () => {
    await context.setGeolocation(START);
    await page.goto('/');
    await expectBrowserOnline(page);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await page.getByTestId('phone-field').pressSequentially('+963 944 123 456');
    await expect(page.getByTestId('phone-field')).toHaveValue(SEEDED_DRIVER.phone);
    await page.getByTestId('pin-field').fill(SEEDED_DRIVER.pin);
    await shot('login');
    await page.getByTestId('login-submit').click();
    await expect(page).toHaveURL(/\/permissions$/);
  });

  await test.step('grant the permissions', async () => {
    await expect(page.getByTestId('permissions-screen')).toBeVisible();
    await shot('permissions');
    await context.grantPermissions(['geolocation', 'notifications']);
    await toBackground(page);
    await toForeground(page);
    await expect(page.getByTestId(`permit-card-${PERMIT}`)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  await test.step('see the permits, also offline', async () => {
    await expect(page.getByText(`مرحباً ${SEEDED_DRIVER.name}`)).toBeVisible();
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
    await shot('permits');
    // The network goes; reopened, the app shows the copy it last read.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(page.getByTestId('offline-banner')).toBeVisible();
    await expect(page.getByTestId(`permit-card-${PERMIT}`)).toBeVisible();
    await shot('permits-offline');
    await page.unroute('**/api/**');
    await page.reload();
    await expect(page.getByTestId(`permit-card-${PERMIT}`)).toBeVisible();
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  });

  await test.step('show the live pass; the checkpoint accepts it', async () => {
    await page.getByTestId(`permit-card-${PERMIT}`).click();
    await expect(page).toHaveURL(new RegExp(`/permits/${PERMIT}$`));
    const code = page.getByTestId('qr-code');
    await expect(code).toBeVisible();
    await shot('qr-pass');
    const url = await readShownQr(browser, page);
    expect(url).not.toBeNull();
    const check = await request.get(url!.replace(/^https?:\/\/[^/]+/, BACKEND), { headers: { Accept: 'application/json' } });
    const answer = ((await check.json()) as { data: { valid: boolean; genuine: boolean; current: boolean } }).data;
    expect(answer).toMatchObject({ valid: true, genuine: true, current: true });
  });

  const moves = [north(600), north(900), north(1_200), north(1_500), north(1_800), north(2_100)];

  await test.step('leave: the departure is recorded once the lorry has moved', async () => {
    await context.setGeolocation(moves[0]);
    await expect.poll(async () => (await permitOf(request, page)).status, { timeout: 20_000 }).toBe('live');
    const events = (await (await operator.get(`/permits/${PERMIT}/events`)).json()) as { data: { type?: string; latitude?: number }[] };
    const depart = events.data.find((e) => JSON.stringify(e).includes('depart'));
    expect(depart).toBeDefined();
    expect(JSON.stringify(depart)).toContain(String(moves[0].latitude).slice(0, 7));
    await expect(page.getByTestId('arrive-card')).toBeVisible();
    await shot('departed');
  });

  await test.step('record while in the background and while the network is away', async () => {
    await toBackground(page);
    await context.setGeolocation(moves[1]);
    await page.waitForTimeout(500);
    await context.setGeolocation(moves[2]);
    await page.waitForTimeout(500);
    await context.setOffline(true);
    await context.setGeolocation(moves[3]);
    await page.waitForTimeout(500);
    await context.setGeolocation(moves[4]);
    await page.waitForTimeout(500);
    await toForeground(page);
    await context.setGeolocation(moves[5]);
    await page.waitForTimeout(500);
    await context.setOffline(false);
    // Every position the lorry passed reaches the backend once the network is back.
    await expect
      .poll(async () => missing(await pointsSince(request, startedAt), moves.slice(1)), { timeout: 60_000, intervals: [1_000] })
      .toEqual([]);
    await shot('route-uploaded');
  });

  await test.step('a message arrives live and is answered offline, then online', async () => {
    await page.goBack();
    await expect(page.getByTestId(`permit-card-${PERMIT}`)).toBeVisible();
    const sent = await operator.post(`/drivers/${SEEDED_DRIVER.id}/notifications`, { title: 'تنبيه', body: 'توقّف عند نقطة التفتيش القادمة', kind: 'directive' });
    const messageId = ((await sent.json()) as { data: { id: number } }).data.id;
    await expect(page.getByTestId('notifications-badge')).toBeVisible({ timeout: 5_000 });
    await page.getByTestId('notifications-bell').click();
    await expect(page.getByTestId(`message-tile-${messageId}`)).toBeVisible();
    await shot('message-live');
    // The message's text opens it (the tile's buttons answer in place).
    await page.getByTestId(`message-tile-${messageId}`).getByText('توقّف عند نقطة التفتيش القادمة').click();
    await expect(page).toHaveURL(new RegExp(`/notifications/${messageId}$`));
    const accepted: number[] = [];
    page.on('response', (r) => {
      if (r.request().method() === 'POST' && r.url().endsWith(`/api/driver/notifications/${messageId}/reply`)) accepted.push(r.status());
    });
    await context.setOffline(true);
    await page.getByTestId('reply-card').getByTestId('reply-acknowledged').click();
    // The home screen stays mounted under this one, and its sheet's tile shows the same state.
    await expect(page.getByTestId('reply-card').getByText('بانتظار الشبكة')).toBeVisible();
    await shot('reply-queued');
    await context.setOffline(false);
    await expect
      .poll(async () => replyTo(request, messageId), { timeout: 60_000, intervals: [1_000] })
      .toBe('acknowledged');
    // Delivered once: one accepted post, and no second one after the next polls.
    await page.waitForTimeout(3_000);
    expect(accepted.filter((status) => status < 300)).toEqual([200]);
    await page.goBack();
  });

  await test.step('send an SOS', async () => {
    await page.goto(`/permits/${PERMIT}`);
    const row = page.getByTestId('sos-row');
    await expect(row).toBeVisible();
    await holdOn(page, row, 1_700);
    await expect(page.getByTestId('sos-form')).toBeVisible();
    await page.getByTestId('sos-kind-breakdown').click();
    await page.getByTestId('sos-send').click();
    await expect(page.getByTestId('sos-result-sent')).toBeVisible();
    await shot('sos-sent');
    const alerts = (await (await operator.get('/sos')).json()) as { data: { permit_id: number; reason: string; created_at: string }[] };
    expect(alerts.data.filter((a) => a.permit_id === PERMIT && a.created_at >= startedAt).map((a) => a.reason)).toEqual(['breakdown']);
    await page.getByTestId('sos-result-close').click();
  });

  await test.step('photograph the cargo', async () => {
    const before = (await permitDetail(request, page)).attachments.length;
    const capture = page.getByTestId('capture-driver_cargo_front');
    await capture.scrollIntoViewIfNeeded();
    const chooser = page.waitForEvent('filechooser');
    await capture.click();
    await (await chooser).setFiles({ name: 'cargo.png', mimeType: 'image/png', buffer: tinyPng() });
    await expect.poll(async () => (await permitDetail(request, page)).attachments.length, { timeout: 20_000 }).toBe(before + 1);
    await shot('photo-uploaded');
  });

  await test.step('arrive', async () => {
    await page.getByTestId('arrive-card').scrollIntoViewIfNeeded();
    await page.getByTestId('arrive-card').click();
    await expect(page.getByTestId('confirm-arrive')).toBeVisible();
    await page.getByTestId('confirm-arrive-yes').click();
    await expect.poll(async () => (await permitOf(request, page)).status, { timeout: 20_000 }).toBe('arrived');
    await shot('arrived');
  });

  await test.step('log out', async () => {
    await page.goto('/');
    await page.getByTestId('logout-button').click();
    await expect(page).toHaveURL(/\/login$/);
    await shot('logged-out');
  });
});

// The page hides and shows again, as when the driver switches apps.
async function toBackground(page: Page) {
  await setVisibility(page, 'hidden');
}
async function toForeground(page: Page) {
  await setVisibility(page, 'visible');
}
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

async function token(page: Page): Promise<string> {
  return (await page.evaluate(() => localStorage.getItem('talvane.secure.driver_api_token')))!;
}

async function permitDetail(request: import('@playwright/test').APIRequestContext, page: Page) {
  const reply = await request.get(`${BACKEND}/api/driver/permits/${PERMIT}`, { headers: { Authorization: `Bearer ${await token(page)}` } });
  return ((await reply.json()) as { data: { permit: { status: string }; attachments: unknown[] } }).data;
}

async function permitOf(request: import('@playwright/test').APIRequestContext, page: Page) {
  return (await permitDetail(request, page)).permit;
}

async function pointsSince(request: import('@playwright/test').APIRequestContext, since: string): Promise<ServerPoint[]> {
  const reply = await admin(request).get(`/permits/${PERMIT}/points`);
  const points = ((await reply.json()) as { data: ServerPoint[] }).data;
  return points.filter((p) => p.received_at >= since);
}

// The positions of `wanted` that no point on the backend stands at (to within a metre).
function missing(points: ServerPoint[], wanted: { latitude: number; longitude: number }[]) {
  return wanted.filter((w) => !points.some((p) => Math.abs(p.latitude - w.latitude) < 1e-5 && Math.abs(p.longitude - w.longitude) < 1e-5));
}

async function replyTo(request: import('@playwright/test').APIRequestContext, messageId: number): Promise<string | null> {
  const reply = await admin(request).get(`/drivers/${SEEDED_DRIVER.id}/notifications`);
  const items = ((await reply.json()) as { data: { id: number; reply: string | null }[] }).data;
  return items.find((m) => m.id === messageId)?.reply ?? null;
}

// A 1 x 1 PNG: a real image by its magic bytes, as the backend requires.
function tinyPng(): Buffer {
  return Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
}
