import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import {
  abortApi,
  admin,
  apiLogin,
  BACKEND,
  backToListFromLiveTrip,
  driverApi,
  grantEssentials,
  holdOn,
  openPermitFromList,
  PERMITS,
  readShownQr,
  SEEDED_DRIVER,
  storeSession,
} from './support/driver';

// The permit screens of the browser build against the reference backend, for the seeded driver:
// the list, the live QR pass (online and offline), departure by movement with tracking and
// arrival, SOS, and the photos that complete a permit's requirements.

type Card = { id: number; reference: string; status_label: string; has_qr: boolean; is_expired: boolean; is_live: boolean };
type Qr = { token: string; secret: string; period: number; web_base: string };
type Detail = { permit: { status: string }; qr: Qr | null; attachments: { id: number; kind: string; url: string }[] };
type PassCheck = { valid: boolean; genuine: boolean; current: boolean; reason: string; window: number; server_window: number };
type PermitEvent = { action: string; to_status: string; latitude: number | null; longitude: number | null };

const START = { latitude: 33.5138, longitude: 36.2765 };
const METRES_PER_DEGREE_OF_LATITUDE = (6378137 * Math.PI) / 180;
const north = (from: { latitude: number; longitude: number }, metres: number) => ({
  latitude: from.latitude + metres / METRES_PER_DEGREE_OF_LATITUDE,
  longitude: from.longitude,
});

// The seeded driver logged in, every permission granted, standing at START, back on the list
// after the live trip has opened by itself.
async function openList(page: Page): Promise<string> {
  const token = await apiLogin(page.request);
  await grantEssentials(page.context(), START);
  await storeSession(page, token);
  await page.goto('/');
  await backToListFromLiveTrip(page, PERMITS.live);
  return token;
}

async function detailOf(request: APIRequestContext, token: string, permitId: number): Promise<Detail> {
  return driverApi(request, token).get<Detail>(`/permits/${permitId}`);
}

// A pass URL is the web base, "/permit/live/", the permit's token, the window and the tag.
function parsePass(text: string | null, qr: Qr): { window: number; tag: string } {
  expect(text).not.toBeNull();
  const prefix = `${qr.web_base}/permit/live/${qr.token}/`;
  expect(text!.startsWith(prefix)).toBe(true);
  const [window, tag, ...rest] = text!.slice(prefix.length).split('/');
  expect(rest).toEqual([]);
  expect(window).toMatch(/^\d+$/);
  expect(tag).toMatch(/^[0-9a-f]{8}$/);
  return { window: Number(window), tag };
}

// The checkpoint's live pass check, asked from here (the page may be offline) at the backend's
// own address.
async function checkPass(request: APIRequestContext, text: string): Promise<PassCheck> {
  const url = new URL(text);
  const reply = await request.get(`${BACKEND}${url.pathname}?format=json`);
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: PassCheck }).data;
}

async function expectAccepted(request: APIRequestContext, text: string, window: number) {
  const check = await checkPass(request, text);
  expect(check).toMatchObject({ valid: true, genuine: true, current: true, reason: 'ok', window });
}

// The shown code moves on to the window after `window` (and not further) within one period.
async function expectRollover(browser: Browser, page: Page, qr: Qr, window: number): Promise<string> {
  let latest: string | null = null;
  await expect
    .poll(
      async () => {
        latest = await readShownQr(browser, page);
        return latest === null ? null : parsePass(latest, qr).window;
      },
      { timeout: (qr.period + 5) * 1000, intervals: [1000] },
    )
    .toBe(window + 1);
  return latest!;
}

// The geolocation watches the page opens, oldest first. The departure watchdog asks what the
// trip's route stream asks (high accuracy), so that on a phone the tracker takes the running
// stream over; a page cannot hand a watch on, so here the tracker opens its own and the
// watchdog's is cleared.
type Watch = { id: number; high: boolean; cleared: boolean };

async function recordGeolocationWatches(page: Page) {
  await page.addInitScript(() => {
    const watches: { id: number; high: boolean; cleared: boolean }[] = [];
    (window as unknown as { __watches: typeof watches }).__watches = watches;
    const geo = navigator.geolocation;
    const watch = geo.watchPosition.bind(geo);
    const clear = geo.clearWatch.bind(geo);
    geo.watchPosition = (ok, fail, options) => {
      const id = watch(ok, fail, options);
      watches.push({ id, high: options?.enableHighAccuracy === true, cleared: false });
      return id;
    };
    geo.clearWatch = (id) => {
      for (const w of watches) if (w.id === id) w.cleared = true;
      clear(id);
    };
  });
}

const openWatches = (page: Page): Promise<Watch[]> =>
  page.evaluate(() => (window as unknown as { __watches: Watch[] }).__watches.filter((w) => !w.cleared));

// An uncompressed-looking but tiny PNG: a checkerboard of 16 px squares.
function checkerboardPng(width: number, height: number): Buffer {
  const row = (y: number) => {
    const line = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const dark = (Math.floor(x / 16) + Math.floor(y / 16)) % 2 === 0;
      line.fill(dark ? 40 : 220, 1 + x * 3, 4 + x * 3);
    }
    return line;
  };
  const rows = Buffer.concat(Array.from({ length: height }, (_, y) => row(y)));
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Width and height from a JPEG's start-of-frame segment.
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

test('the list shows the seeded permits with their pills and opens the one live trip by itself, once', async ({ page }) => {
  const opened: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && /\/permits\/\d+$/.test(frame.url())) opened.push(new URL(frame.url()).pathname);
  });
  const token = await openList(page);
  const cards = await driverApi(page.request, token).get<Card[]>('/permits');
  // The seed gives every kind of card: one live trip, an expired permit, one still without a pass.
  expect(cards.filter((c) => c.is_live).map((c) => c.id)).toEqual([PERMITS.live]);
  expect(cards.filter((c) => c.is_expired).map((c) => c.id)).toEqual([PERMITS.expired]);
  expect(cards.find((c) => c.id === PERMITS.awaitingPhotos)).toMatchObject({ has_qr: false, is_expired: false });

  await expect(page.getByTestId('greeting')).toHaveText(`مرحباً ${SEEDED_DRIVER.name}`);
  const shown = page.locator('[data-testid^="permit-card-"]');
  await expect(shown).toHaveCount(cards.length);
  expect(await shown.evaluateAll((views) => views.map((v) => v.getAttribute('data-testid')))).toEqual(
    cards.map((c) => `permit-card-${c.id}`),
  );
  for (const card of cards) {
    const view = page.getByTestId(`permit-card-${card.id}`);
    await expect(view).toContainText(card.reference);
    await expect(view.getByTestId(`status-pill-${card.id}`)).toHaveText(card.status_label);
    await expect(view.getByTestId(`qr-pill-${card.id}`)).toHaveText(card.has_qr && !card.is_expired ? ['QR جاهز'] : []);
    await expect(view.getByTestId(`expired-pill-${card.id}`)).toHaveText(card.is_expired ? ['منتهٍ'] : []);
    await expect(view.getByLabel('رحلة حيّة قيد التتبّع')).toHaveCount(card.is_live ? 1 : 0);
  }

  // Back from another permit, and a moment later, the list stays: the trip opened once.
  await openPermitFromList(page, PERMITS.gateOnly);
  await page.getByLabel('رجوع').click();
  await expect(page).toHaveURL(/\/$/);
  await page.waitForTimeout(1000);
  await expect(page).toHaveURL(/\/$/);
  expect(opened).toEqual([`/permits/${PERMITS.live}`, `/permits/${PERMITS.gateOnly}`]);

  // While the trip runs the driver cannot log out.
  await page.getByTestId('logout-button').click();
  await expect(page.getByTestId('logout-refused')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

// A few readings of one element, some way apart.
async function readings(page: Page, read: () => Promise<string>, count = 5, gapMs = 170): Promise<Set<string>> {
  const seen = new Set<string>();
  for (let i = 0; i < count; i++) {
    seen.add(await read());
    await page.waitForTimeout(gapMs);
  }
  return seen;
}

test('the live dot and the QR frame keep moving after their first cycle', async ({ page }) => {
  await openList(page);
  const ring = page.getByTestId('live-dot-ring');
  // Past two 1.6 s pulses: a loop that ran once would stand still, faded out.
  await page.waitForTimeout(3500);
  const pulse = await readings(page, () => ring.evaluate((view) => `${getComputedStyle(view).opacity} ${view.querySelector('circle')?.getAttribute('r')}`));
  expect(pulse.size).toBeGreaterThan(2);

  await openPermitFromList(page, PERMITS.gateOnly);
  const comet = page.getByTestId('qr-frame-comet');
  await expect(comet).toBeVisible();
  // Past the frame's first 3 s turn.
  await page.waitForTimeout(3500);
  const places = await readings(page, () => comet.evaluate((view) => getComputedStyle(view).transform));
  expect(places.size).toBeGreaterThan(2);
});

test('the QR card shows a pass the checkpoint accepts, then the next window\'s pass', async ({ page, browser, request }) => {
  // Up to one QR period (30 s for the seed) passes before the code changes.
  test.setTimeout(90_000);
  const token = await openList(page);
  const { qr } = await detailOf(request, token, PERMITS.gateOnly);
  expect(qr).not.toBeNull();
  await openPermitFromList(page, PERMITS.gateOnly);
  await expect(page.getByTestId('qr-countdown')).toBeVisible();

  const first = await readShownQr(browser, page);
  const pass = parsePass(first, qr!);
  expect(Math.abs(pass.window - Math.floor(Date.now() / 1000 / qr!.period))).toBeLessThanOrEqual(1);
  await expectAccepted(request, first!, pass.window);

  const next = await expectRollover(browser, page, qr!, pass.window);
  await expectAccepted(request, next, pass.window + 1);
});

test('moving 600 m records the departure there, tracking sends the route, and the arrival sheet closes the trip', async ({
  page,
  request,
}) => {
  // The route goes up at most every 20 s.
  test.setTimeout(90_000);
  const permitId = PERMITS.approved;
  const office = admin(request);
  // A driver drives one trip at a time: with the seeded trip 102 still live, tracking would follow
  // whichever of the two trips was asked last (the list's first live trip, on the next resume).
  expect((await office.post(`/permits/${PERMITS.live}/state`, { status: 'arrived' })).ok()).toBe(true);
  try {
    await departTrackAndArrive(page, office, permitId);
  } finally {
    await office.post(`/permits/${PERMITS.live}/state`, { status: 'live' });
  }
});

async function departTrackAndArrive(page: Page, office: ReturnType<typeof admin>, permitId: number) {
  await recordGeolocationWatches(page);
  await grantEssentials(page.context(), START);
  await storeSession(page, await apiLogin(page.request));
  await page.goto('/');
  await openPermitFromList(page, permitId);
  await expect(page.getByTestId('depart-card')).toBeVisible();
  await expect(page.getByTestId('auto-depart-note')).toContainText('سيُسجَّل الانطلاق تلقائياً عند رصد حركة تتجاوز 500 م.');
  // The watchdog has taken its starting point once its watch is open.
  await expect.poll(async () => (await openWatches(page)).map((w) => w.high)).toEqual([true]);
  const [watchdog] = await openWatches(page);

  const departedAt = north(START, 600);
  await page.context().setGeolocation(departedAt);
  await expect(page.getByText('تم تسجيل الانطلاق تلقائياً بعد رصد حركة — بدأ التتبع.')).toBeVisible();
  const events = async () => ((await (await office.get(`/permits/${permitId}/events`)).json()) as { data: PermitEvent[] }).data;
  const departure = (await events()).filter((e) => e.action === 'depart');
  expect(departure).toHaveLength(1);
  expect(departure[0].to_status).toBe('live');
  expect(departure[0].latitude).toBeCloseTo(departedAt.latitude, 6);
  expect(departure[0].longitude).toBeCloseTo(departedAt.longitude, 6);

  // The trip is tracked: the card shows it, the watchdog is gone, the route reaches the backend
  // while the lorry drives on.
  await expect(page.getByTestId('arrive-card')).toBeVisible();
  await expect(page.getByTestId('depart-card')).toHaveCount(0);
  await expect(page.getByTestId('route-status')).toBeVisible();
  await expect
    .poll(async () => (await openWatches(page)).map((w) => ({ watchdog: w.id === watchdog.id, high: w.high })))
    .toEqual([{ watchdog: false, high: true }]);
  let at = departedAt;
  const points = async () => {
    at = north(at, 300);
    await page.context().setGeolocation(at);
    const reply = await office.get(`/permits/${permitId}/points`);
    return ((await reply.json()) as { data: { latitude: number; longitude: number }[] }).data;
  };
  await expect.poll(async () => (await points()).length, { timeout: 45_000, intervals: [3000] }).toBeGreaterThan(0);
  const route = await points();
  // The trip's first point is where it departed; the others lie along the drive.
  expect(route.some((point) => Math.abs(point.latitude - departedAt.latitude) < 1e-7)).toBe(true);
  for (const point of route) {
    expect(point.latitude).toBeGreaterThanOrEqual(departedAt.latitude - 1e-9);
    expect(point.latitude).toBeLessThanOrEqual(at.latitude + 1e-9);
    expect(point.longitude).toBeCloseTo(START.longitude, 9);
  }

  await page.getByTestId('arrive-card').click();
  await expect(page.getByTestId('confirm-arrive')).toBeVisible();
  await page.getByTestId('confirm-arrive-yes').click();
  await expect(page.getByText('تم تأكيد الوصول وأُغلقت الرحلة.')).toBeVisible();
  await expect(page.getByTestId('arrive-card')).toHaveCount(0);
  const closed = (await (await office.get(`/permits/${permitId}`)).json()) as { data: Detail };
  expect(closed.data.permit.status).toBe('arrived');
  const arrival = (await events()).filter((e) => e.action === 'arrive');
  expect(arrival).toHaveLength(1);
  expect(arrival[0].latitude).toBeCloseTo(at.latitude, 6);
  // The phone stops recording the closed trip.
  await expect.poll(async () => (await openWatches(page)).length).toBe(0);
}

test('an SOS held for 1.5 s and sent reaches the operations office as a breakdown', async ({ page, request }) => {
  const office = admin(request);
  const alerts = async () =>
    ((await (await office.get('/sos')).json()) as {
      data: { permit_id: number; reason: string; note: string | null; latitude: number | null; longitude: number | null }[];
    }).data;
  const before = (await alerts()).length;
  await openList(page);
  await openPermitFromList(page, PERMITS.live);
  const sos = page.getByTestId('sos-row');

  // Let go early: nothing is sent.
  await holdOn(page, sos, 500);
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('sos-form')).toHaveCount(0);

  await holdOn(page, sos, 1600);
  await expect(page.getByTestId('sos-form')).toBeVisible();
  await page.getByTestId('sos-kind-accident').click();
  await page.getByTestId('sos-kind-breakdown').click();
  await page.getByTestId('sos-note').fill('  توقّف المحرّك على الطريق  ');
  await page.getByTestId('sos-send').click();
  await expect(page.getByTestId('sos-result-sent')).toBeVisible();

  const sent = (await alerts()).slice(before);
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ permit_id: PERMITS.live, reason: 'breakdown', note: 'توقّف المحرّك على الطريق' });
  expect(sent[0].latitude).toBeCloseTo(START.latitude, 6);
  expect(sent[0].longitude).toBeCloseTo(START.longitude, 6);
});

test('photos chosen through the file input reach the backend, and the one completing the requirements issues the pass', async ({
  page,
  browser,
  request,
}) => {
  const permitId = PERMITS.awaitingPhotos;
  const token = await openList(page);
  await openPermitFromList(page, permitId);
  await expect(page.getByTestId('qr-not-issued')).toBeVisible();
  await expect(page.getByTestId('slot-driver_cargo_front-done')).toBeVisible();

  const choose = async (kind: string, photo: Buffer) => {
    await expect(page.getByTestId(`slot-${kind}-missing`)).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId(`capture-${kind}`).click();
    await (await chooser).setFiles({ name: `${kind}.png`, mimeType: 'image/png', buffer: photo });
    await expect(page.getByTestId(`slot-${kind}-done`)).toBeVisible();
  };
  // A photo wider than the app keeps is scaled down to 2000 px.
  await choose('driver_cargo_side', checkerboardPng(2400, 1200));
  await choose('driver_cargo_back', checkerboardPng(96, 64));
  await expect(page.getByTestId('qr-not-issued')).toBeVisible();
  await choose('weighbridge_before', checkerboardPng(96, 64));
  await expect(page.getByTestId('qr-not-issued')).toHaveCount(0);
  await expect(page.getByTestId('qr-code')).toBeVisible();
  // The weighbridge ticket after the trip is still to come.
  await expect(page.getByTestId('slot-weighbridge_after-missing')).toBeVisible();

  const detail = await detailOf(request, token, permitId);
  expect(detail.attachments.map((a) => a.kind).sort()).toEqual(
    ['driver_cargo_back', 'driver_cargo_front', 'driver_cargo_side', 'weighbridge_before'].sort(),
  );
  const side = detail.attachments.find((a) => a.kind === 'driver_cargo_side')!;
  const stored = await request.get(`${BACKEND}${side.url}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(stored.ok()).toBe(true);
  expect(jpegSize(await stored.body())).toEqual({ width: 2000, height: 1000 });

  const shown = await readShownQr(browser, page);
  expect(detail.qr).not.toBeNull();
  await expectAccepted(request, shown!, parsePass(shown, detail.qr!).window);
});

test('with every API request failing, the list shows the offline banner and the QR still rotates', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const token = await openList(page);
  const { qr } = await detailOf(request, token, PERMITS.gateOnly);
  // Seen once online, so the phone holds a copy of it.
  await openPermitFromList(page, PERMITS.gateOnly);
  await expect(page.getByTestId('qr-code')).toBeVisible();
  await page.getByLabel('رجوع').click();

  await abortApi(page);
  await page.reload();
  // A new start: the live trip of the saved list opens by itself again, from the saved copy.
  await expect(page).toHaveURL(new RegExp(`/permits/${PERMITS.live}$`));
  await expect(page.getByTestId('detail-offline')).toBeVisible();
  await backToListFromLiveTrip(page, PERMITS.live);
  await expect(page.getByTestId('offline-banner')).toBeVisible();

  await openPermitFromList(page, PERMITS.gateOnly);
  await expect(page.getByTestId('detail-offline')).toBeVisible();
  await expect(page.getByTestId('qr-countdown')).toBeVisible();
  const first = await readShownQr(browser, page);
  const pass = parsePass(first, qr!);
  await expectAccepted(request, first!, pass.window);
  const next = await expectRollover(browser, page, qr!, pass.window);
  await expectAccepted(request, next, pass.window + 1);
});
