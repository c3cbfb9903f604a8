// A trip on a phone that behaves like Android: the driver pockets the phone while tracking is
// still starting, the system kills the app, hands 500 fixes to a fresh process in which no screen
// and no tracker run, and the driver opens the app again before arriving. Every fix that passed
// the distance rule reaches the backend once, and nothing of the trip is left registered.
import { randomUUID } from 'node:crypto';
import { createAppConfig } from '../src/core/config/app-config';
import { recordingLog } from '../src/core/logging/debug-log';
import { haversineMeters, type LocationFix } from '../src/core/platform/location-port';
import { AndroidPhone, type AndroidAppProcess } from '../src/core/platform/testing/android-phone';
import { FakeKeyValueStore } from '../src/core/platform/testing/fake-key-value-store';
import { FakeMethodChannel } from '../src/core/platform/testing/fake-method-channel';
import { createFakePorts } from '../src/core/platform/testing/fake-ports';
import { fixAt } from '../src/core/platform/testing/fake-location';
import { Container, overrideValue } from '../src/core/providers/container';
import { appConfigProvider, clockProvider, debugLogProvider } from '../src/core/providers/core-providers';
import { startTrackingInProcess } from '../src/features/tracking/application/tracking-start-up';
import {
  activeTripStoreProvider,
  gpsTrackerProvider,
  routePointsDaoProvider,
  syncServiceProvider,
} from '../src/features/tracking/application/tracking-providers';
import { HEARTBEAT_MS } from '../src/features/tracking/data/route-recorder';
import { createBetterSqlitePort } from '../src/test-support/better-sqlite-port';
import { driverApiClient, ReferenceBackend, SEEDED_LIVE_PERMIT } from '../src/test-support/reference-backend';
import { fixedConnectivity } from '../src/test-support/route-fixtures';
import { makeTempDir } from '../src/test-support/temp-dir';
import { featureWiring } from '../src/main/feature-wiring';

jest.setTimeout(60_000);

const PERMIT = SEEDED_LIVE_PERMIT;
const MIN_DISTANCE = 300;
const DELIVERY_GAP_MS = 30_000; // how far the phone's clock moves between two deliveries
const BATCH = 10; // fixes per delivery

let serverDir: ReturnType<typeof makeTempDir>;
let phoneDir: ReturnType<typeof makeTempDir>;
let backend: ReferenceBackend;

beforeAll(async () => {
  serverDir = makeTempDir('killed-trip-backend');
  phoneDir = makeTempDir('killed-trip-phone');
  backend = new ReferenceBackend(serverDir.dir);
  await backend.start();
});

afterAll(async () => {
  await backend.stop();
  serverDir.remove();
  phoneDir.remove();
});

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// A drive north with uneven steps: most far enough apart to be kept, some too close to the last
// kept one, and now and then a fix without usable coordinates.
function route(count: number, from: number): LocationFix[] {
  const steps = [130, 45, 160, 20, 140, 110, 35, 170];
  let latitude = 33.5 + from * 0.01;
  return Array.from({ length: count }, (_, i) => {
    latitude += (steps[(from + i) % steps.length] / 6378137) * (180 / Math.PI);
    if ((from + i) % 97 === 96) return fixAt(Number.NaN, 36.3);
    return fixAt(latitude, 36.3, { speed: 14, heading: 0, accuracy: 6 });
  });
}

// The rule every recorded fix must have passed, applied to the whole drive in delivery order.
function expectedKept(deliveries: { at: number; fixes: LocationFix[] }[]): LocationFix[] {
  const kept: LocationFix[] = [];
  let last: { fix: LocationFix; at: number } | null = null;
  for (const { at, fixes } of deliveries) {
    for (const fix of fixes) {
      if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) continue;
      const heartbeat = last === null || at - last.at >= HEARTBEAT_MS;
      const far = last === null || haversineMeters(last.fix.latitude, last.fix.longitude, fix.latitude, fix.longitude) >= MIN_DISTANCE;
      if (!heartbeat && !far) continue;
      kept.push(fix);
      last = { fix, at };
    }
  }
  return kept;
}

it('loses no fix across a start in the pocket, a killed process and 500 fixes delivered to a fresh one', async () => {
  const { token } = await driverApiClient(backend);
  const log = recordingLog();
  // The phone's clock: deliveries come minutes apart, as on a drive; the backend's own window
  // opened when the seeded trip departed, two hours ago.
  let now = Date.now() - 60 * 60 * 1000;
  const containers = new Map<AndroidAppProcess, Container>();
  const channels = new Map<AndroidAppProcess, FakeMethodChannel>();

  // What the app's entry does in every new process.
  const phone = new AndroidPhone(async (process) => {
    const sql = createBetterSqlitePort(phoneDir.dir);
    process.onDeath(() => sql.close());
    const channel = new FakeMethodChannel();
    channel.defaultReply = { value: true };
    const container = new Container({
      ports: createFakePorts({
        sql: process.haltingSql(sql),
        location: process.location,
        lifecycle: process.lifecycle,
        timers: process.timers,
        connectivity: fixedConnectivity(['cellular']),
        secureKv: new FakeKeyValueStore({ driver_api_token: token }),
        methodChannel: channel,
        crypto: { randomUuid: () => randomUUID(), random: () => Math.random() },
      }),
      overrides: [
        ...featureWiring,
        overrideValue(appConfigProvider, createAppConfig(backend.restUrl, 'app-key')),
        overrideValue(clockProvider, () => now),
        overrideValue(debugLogProvider, log),
      ],
    });
    containers.set(process, container);
    channels.set(process, channel);
    await startTrackingInProcess(container);
  });
  const deliveries: { at: number; fixes: LocationFix[] }[] = [];
  const deliver = async (fixes: LocationFix[]) => {
    now += DELIVERY_GAP_MS;
    deliveries.push({ at: now, fixes });
    await phone.deliver(fixes);
  };

  // 1. The driver opens the app; the trip starts with no fix to be had at once, and the phone
  //    goes into the pocket while start still waits for it. Its timers are held from then on.
  const first = await phone.open();
  const starting = containers.get(first)!.read(gpsTrackerProvider).start(PERMIT, 'TP-102', MIN_DISTANCE);
  await sleep(20);
  phone.pocket();
  expect(first.timersHeld).toBe(true);
  expect(phone.registration).not.toBeNull();
  for (let i = 0; i < 4; i++) await deliver(route(BATCH, i * BATCH));
  // Fixes handed to a running stream are stored after the delivery has returned; the kill comes
  // once they are, since what is still in memory then is lost on any phone.
  const firstDao = containers.get(first)!.read(routePointsDaoProvider);
  const stored = async () => {
    const { pending, synced } = await firstDao.counts(PERMIT);
    return pending + synced;
  };
  for (let waited = 0; (await stored()) < expectedKept(deliveries).length && waited < 10_000; waited += 10) await sleep(10);
  expect(await stored()).toBe(expectedKept(deliveries).length);

  // 2. The system kills the app. Its next fixes start a fresh process in the background.
  phone.kill();
  void starting.catch(() => undefined);
  for (let i = 4; i < 54; i++) await deliver(route(BATCH, i * BATCH));
  const fresh = phone.process!;
  expect(fresh).not.toBe(first);
  expect(fresh.timersHeld).toBe(true);
  expect(phone.refusedStreamStarts).toBe(0);
  expect(phone.dropped).toBe(0);
  // The fresh process uploaded from the background, with no screen and no tracker.
  expect((await backend.points(PERMIT)).length).toBeGreaterThan(0);

  // 3. The driver opens the app again: that process adopts the trip and its stream.
  await phone.open();
  await sleep(50);
  const tracker = containers.get(fresh)!.read(gpsTrackerProvider);
  expect(tracker.activePermitId).toBe(PERMIT);
  for (let i = 54; i < 58; i++) await deliver(route(BATCH, i * BATCH));
  await sleep(100);

  // 4. Arrival: the app uploads what is left and the trip ends.
  const sync = containers.get(fresh)!.read(syncServiceProvider);
  const dao = containers.get(fresh)!.read(routePointsDaoProvider);
  for (let round = 0; round < 10 && (await dao.pendingCountAll()) > 0; round++) await sync.syncAll();
  await tracker.stop();

  const kept = expectedKept(deliveries);
  const onServer = await backend.points(PERMIT);
  const key = (lat: number, lng: number) => `${lat.toFixed(9)},${lng.toFixed(9)}`;
  expect(deliveries.slice(4, 54).flatMap((d) => d.fixes)).toHaveLength(500);
  expect(onServer.map((p) => key(p.latitude, p.longitude)).sort()).toEqual(kept.map((f) => key(f.latitude, f.longitude)).sort());
  expect(new Set(onServer.map((p) => p.client_point_id)).size).toBe(onServer.length);
  expect(await dao.pendingCountAll()).toBe(0);
  expect(phone.registration).toBeNull();
  expect(await containers.get(fresh)!.read(activeTripStoreProvider).read()).toBeNull();
  expect(channels.get(fresh)!.methods().at(-1)).toBe('endTrip');
  expect(log.lines.filter((l) => l.startsWith('gps: تعذّر') || l.startsWith('sync: تعذّر'))).toEqual([]);
  containers.get(fresh)!.dispose();
});
