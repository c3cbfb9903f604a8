import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { abortApi, admin, apiLogin, expectBrowserOnline, grantEssentials, PERMITS, SECOND_DRIVER, storeSession } from './support/driver';
import { driverChannel, expectBadge, operatorMessages, RealtimeFrames, test } from './support/messages';

// The backend, not the network, is away while the app starts, then answers again. With no app
// switch and no change of the phone's connectivity, the app comes back by itself: the live
// channel, the reads shown from the cache with their offline banners, and the route recorded
// meanwhile. The second seeded driver and his live trip are used; the positions are his own.

const DRIVER = SECOND_DRIVER;
const TRIP = PERMITS.secondDriverLive;
const START = { latitude: 34.7324, longitude: 36.7137 };
// Metres to degrees of latitude on the backend's sphere; steps wider than the trip's distance.
const north = (metres: number) => ({ latitude: START.latitude + metres / 111_320, longitude: START.longitude });

type ServerPoint = { latitude: number; longitude: number; received_at: string };

test('back to normal the moment the backend answers again, without an app switch', async ({ page, api }) => {
  test.setTimeout(180_000);
  const context = page.context();
  const operator = admin(api);
  const messages = operatorMessages(api);
  expect((await operator.post(`/permits/${TRIP}/state`, { status: 'live' })).ok()).toBe(true);
  // Something unread, so the badge shows a count from the first read on.
  await messages.send(DRIVER.id, { body: 'رسالة قبل انقطاع الخادم.', kind: 'info' });
  const startedAt = new Date().toISOString();

  // Once online: the list and the trip are in the phone's cache, the trip is tracked.
  const frames = new RealtimeFrames(page);
  await grantEssentials(context, START);
  await storeSession(page, await apiLogin(api, DRIVER));
  await page.goto('/');
  await expectBrowserOnline(page);
  await expect(page).toHaveURL(new RegExp(`/permits/${TRIP}$`));
  await expect(page.getByTestId('route-pending')).toBeVisible();
  await frames.subscribed(driverChannel(DRIVER.id));
  await page.getByLabel('رجوع').click();
  await expect(page.getByTestId(`permit-card-${TRIP}`)).toBeVisible();

  // The backend stops answering; the lorry drives on and its positions stay on the phone.
  await abortApi(page);
  const moves = [north(700), north(1_400), north(2_100), north(2_800)];
  await page.getByTestId(`permit-card-${TRIP}`).click();
  await expect(page.getByTestId('route-pending')).toBeVisible();
  const pendingBefore = await pendingOnPhone(page);
  for (const [i, move] of moves.slice(0, 3).entries()) {
    await context.setGeolocation(move);
    await expect.poll(() => pendingOnPhone(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(pendingBefore + i + 1);
  }

  // The app starts again while the backend is still away: everything from the cache.
  await page.reload();
  await expect(page.getByTestId('detail-offline')).toBeVisible();
  await context.setGeolocation(moves[3]);
  await expect.poll(() => pendingOnPhone(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(pendingBefore + 4);
  await page.getByLabel('رجوع').click();
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await page.getByTestId(`permit-card-${TRIP}`).click();
  await expect(page.getByTestId('detail-offline')).toBeVisible();
  const subscriptionsBefore = subscriptions(frames);

  // The backend answers again. Nothing else changes: no visibility change, no network change.
  await page.unroute('**/api/**');
  const backAt = Date.now();
  const left = (ms: number) => Math.max(1, ms - (Date.now() - backAt));

  await expect(page.getByTestId('detail-offline')).toHaveCount(0, { timeout: left(15_000) });
  await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: left(15_000) });

  // Every position recorded while the backend was away reaches it, without the 300 s tick.
  await expect
    .poll(async () => missing(await pointsSince(api, startedAt), moves), { timeout: left(30_000), intervals: [500] })
    .toEqual([]);

  // The channel whose authorisation failed comes back by itself when its block runs out (at
  // most the 15 s of an unanswered request); from then a message comes live.
  await expect.poll(() => subscriptions(frames), { timeout: 30_000 }).toBeGreaterThan(subscriptionsBefore);
  const { data: sent } = await messages.send(DRIVER.id, { title: 'تحويل المسار', body: 'الطريق مغلق عند الجسر، انتظر التعليمات.', kind: 'directive' });
  const postedAt = Date.now();
  await expectBadge(page, await messages.unread(DRIVER.id), { timeout: 3_000 });
  expect(Date.now() - postedAt).toBeLessThan(3_000);
  expect(frames.messageEvents(driverChannel(DRIVER.id), sent.id)).toHaveLength(1);
});

function subscriptions(frames: RealtimeFrames): number {
  const channel = driverChannel(DRIVER.id);
  return frames.received.filter((f) => f.event === 'pusher_internal:subscription_succeeded' && f.channel === channel).length;
}

// The count the trip's screen shows of points waiting on the phone (0 when it says none).
async function pendingOnPhone(page: Page): Promise<number> {
  const text = (await page.getByTestId('route-pending').textContent()) ?? '';
  const match = /^(\d+) /.exec(text);
  return match ? Number(match[1]) : 0;
}

async function pointsSince(api: APIRequestContext, since: string): Promise<ServerPoint[]> {
  const reply = await admin(api).get(`/permits/${TRIP}/points`);
  const points = ((await reply.json()) as { data: ServerPoint[] }).data;
  return points.filter((p) => p.received_at >= since);
}

// The positions of `wanted` that no point on the backend stands at (to within a metre).
function missing(points: ServerPoint[], wanted: { latitude: number; longitude: number }[]) {
  return wanted.filter((w) => !points.some((p) => Math.abs(p.latitude - w.latitude) < 1e-5 && Math.abs(p.longitude - w.longitude) < 1e-5));
}
