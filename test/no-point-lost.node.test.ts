// A long trip recorded through the route point store while the backend fails in every way it
// can and the app is killed and restarted on the same database file. Part of the trip is
// recorded the way a process started only for location deliveries records it (no tracker, the
// trip read from the database). At the end every recorded point is on the backend exactly once,
// or the phone gave it up by rule; none is missing.
import { randomUUID } from 'node:crypto';
import { LocalDb } from '../src/core/db/local-db';
import { recordingLog } from '../src/core/logging/debug-log';
import type { ApiClient, JsonMap } from '../src/core/network/api-client';
import { fixAt } from '../src/core/platform/testing/fake-location';
import { ActiveTripStore } from '../src/features/tracking/data/active-trip-store';
import { BackgroundFixRecorder } from '../src/features/tracking/data/background-fix-recorder';
import { LocalRoutePoint } from '../src/features/tracking/data/local-route-point';
import { RoutePointsDao } from '../src/features/tracking/data/route-points-dao';
import { SyncService } from '../src/features/tracking/data/sync-service';
import { createBetterSqlitePort, type BetterSqlitePort } from '../src/test-support/better-sqlite-port';
import {
  driverApiClient,
  ReferenceBackend,
  SEEDED_LIVE_PERMIT,
  tokenApiClient,
  type FaultSpec,
} from '../src/test-support/reference-backend';
import { fixedConnectivity } from '../src/test-support/route-fixtures';
import { makeTempDir } from '../src/test-support/temp-dir';

jest.setTimeout(120_000);

const PERMIT = SEEDED_LIVE_PERMIT;
const BULK_PATH = `/api/driver/permits/${PERMIT}/locations/bulk`;
const FIXES = 12_000;
const SEGMENT = 500; // fixes per phase
const KICK_EVERY = 20; // fixes between upload kicks, as the tracker throttles them
const TICK_EVERY = 250; // fixes between tracker ticks (upload, then the pending cap)
const GLITCH_EVERY = 997; // a fix stamped by a wrong phone clock, a day early: the backend refuses it
const CLIENT_LIMIT_MS = 400;

type Phase =
  | { kind: 'normal' }
  | { kind: 'down' }
  | { kind: 'offline' }
  | { kind: 'fault'; name: string; spec: Omit<FaultSpec, 'path' | 'method' | 'count'> };

const fault = (name: string, spec: Omit<FaultSpec, 'path' | 'method' | 'count'>): Phase => ({ kind: 'fault', name, spec });
const status = (code: number, body?: unknown) => fault(String(code), { mode: 'status', status: code, body });

// One phase per segment of the trip; "restart" marks segments that begin with a killed app.
const PLAN: { phase: Phase; restart?: 'idle' | 'mid-upload' }[] = [
  { phase: { kind: 'normal' } },
  { phase: { kind: 'down' } },
  { phase: status(500) },
  { phase: { kind: 'normal' }, restart: 'idle' },
  { phase: status(429) },
  { phase: fault('stall', { mode: 'stall', stallMs: 1500 }) },
  { phase: status(422) },
  { phase: { kind: 'down' }, restart: 'mid-upload' },
  { phase: fault('drop', { mode: 'drop' }) },
  { phase: status(503) },
  { phase: { kind: 'normal' }, restart: 'mid-upload' },
  { phase: fault('late reply', { mode: 'stall', stallMs: 600 }) },
  { phase: status(408) },
  { phase: { kind: 'offline' } },
  { phase: status(200, { data: { invalid_points: ['not an index'] } }), restart: 'idle' },
  { phase: { kind: 'down' } },
  { phase: status(422) },
  { phase: fault('drop', { mode: 'drop' }), restart: 'mid-upload' },
  { phase: status(500) },
  { phase: { kind: 'normal' } },
  { phase: fault('stall', { mode: 'stall', stallMs: 1500 }), restart: 'idle' },
  { phase: status(401) },
  { phase: status(422) },
  { phase: { kind: 'normal' } },
];

type Figures = {
  recorded: number;
  refusedByBackend: number;
  requests: number;
  failedRequests: number;
  acceptedReplies: number;
  duplicatesReported: number;
  restarts: number;
  interruptedCycles: number;
};

type Phone = {
  port: BetterSqlitePort;
  dao: RoutePointsDao;
  sync: SyncService;
  deliveries: BackgroundFixRecorder;
};

const TASK_BATCH = 5; // fixes per location delivery in the task-path segments

let serverDir: ReturnType<typeof makeTempDir>;
let phoneDir: ReturnType<typeof makeTempDir>;
let backend: ReferenceBackend;

beforeAll(async () => {
  serverDir = makeTempDir('soak-backend');
  phoneDir = makeTempDir('soak-phone');
  backend = new ReferenceBackend(serverDir.dir);
  await backend.start();
});

afterAll(async () => {
  await backend.stop();
  serverDir.remove();
  phoneDir.remove();
});

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

it('loses no point over a long trip with backend failures and app restarts', async () => {
  const started = Date.now();
  const { token } = await driverApiClient(backend);
  const connectivity = fixedConnectivity(['cellular']);
  const log = recordingLog();
  const figures: Figures = {
    recorded: 0,
    refusedByBackend: 0,
    requests: 0,
    failedRequests: 0,
    acceptedReplies: 0,
    duplicatesReported: 0,
    restarts: 0,
    interruptedCycles: 0,
  };

  // The client counts what reaches the wire, so the figures do not depend on the service.
  const countingClient = (): ApiClient => {
    const api = tokenApiClient(backend, token, { connectTimeoutMs: CLIENT_LIMIT_MS, receiveTimeoutMs: CLIENT_LIMIT_MS });
    const post = api.post.bind(api);
    api.post = async (path: string, data?: JsonMap) => {
      figures.requests += 1;
      try {
        const reply = await post(path, data);
        figures.acceptedReplies += 1;
        const body = reply.data as { duplicates?: unknown } | undefined;
        if (typeof body?.duplicates === 'number') figures.duplicatesReported += body.duplicates;
        return reply;
      } catch (error) {
        figures.failedRequests += 1;
        throw error;
      }
    };
    return api;
  };

  const recorded = new Map<string, LocalRoutePoint>();
  let recordedByTask = 0;
  // The phone's clock as the task path reads it, set to each fix's moment of recording.
  let phoneClock = 0;

  // What the app builds at start-up, on the same database file every time.
  const boot = (): Phone => {
    const port = createBetterSqlitePort(phoneDir.dir);
    const localDb = new LocalDb(port);
    const dao = new RoutePointsDao(localDb);
    const sync = new SyncService({ api: countingClient(), dao, connectivity, log });
    const deliveries = new BackgroundFixRecorder({
      points: {
        insert: async (point) => {
          await dao.insert(point);
          recorded.set(point.clientPointId, point);
          recordedByTask += 1;
        },
      },
      trips: new ActiveTripStore(localDb),
      sync,
      location: { stopBackgroundStream: async () => undefined },
      crypto: { randomUuid: () => randomUUID() },
      distanceBetween: () => 0,
      log,
      clock: () => phoneClock,
    });
    return { port, dao, sync, deliveries };
  };

  // Uploads are started and not awaited, as the tracker does; a cycle cut short by a killed app
  // fails on the closed database, which is what the app's guarded zone would log.
  const cycles = new Set<Promise<unknown>>();
  const startCycle = (phone: Phone, work: (p: Phone) => Promise<unknown>) => {
    const cycle = work(phone).catch(() => {
      figures.interruptedCycles += 1;
    });
    cycles.add(cycle);
    void cycle.finally(() => cycles.delete(cycle));
  };
  const tick = async (p: Phone) => {
    await p.sync.sync(PERMIT);
    await p.dao.enforcePendingCap();
  };

  let phone = boot();
  await phone.dao.purgeOld();
  // The trip as the tracker persists it; every fix passes its distance rule (0 m).
  await new ActiveTripStore(new LocalDb(phone.port)).save({ permitId: PERMIT, reference: 'TP-102', minDistanceMeters: 0, lastFix: null });
  const glitched = new Set<string>();
  // The seeded live trip departed two hours ago; the whole trip fits inside its window.
  const tripStart = Date.now() - 100 * 60 * 1000;

  for (let segment = 0; segment * SEGMENT < FIXES; segment++) {
    const { phase, restart } = PLAN[segment % PLAN.length];

    if (restart) {
      if (restart === 'mid-upload') {
        startCycle(phone, (p) => p.sync.sync(PERMIT));
        await sleep(3);
      }
      phone.port.close();
      phone = boot();
      figures.restarts += 1;
      await phone.dao.purgeOld();
      startCycle(phone, (p) => p.sync.syncAll());
    }

    connectivity.kinds = ['cellular'];
    if (phase.kind === 'down') {
      await backend.stop();
    } else {
      await backend.start();
      await backend.clearFaults();
    }
    if (phase.kind === 'offline') connectivity.kinds = ['none'];
    if (phase.kind === 'fault') await backend.fault({ path: BULK_PATH, method: 'POST', count: -1, ...phase.spec });

    const end = Math.min((segment + 1) * SEGMENT, FIXES);
    if (segment % 3 === 2) {
      // Delivered to the task, in batches, while no tracker runs; its own uploads are what the
      // recorder starts (at most every 20 s of the phone's clock) besides the ticks below.
      for (let i = segment * SEGMENT; i < end; i += TASK_BATCH) {
        phoneClock = tripStart + i * 500;
        const fixes = Array.from({ length: Math.min(TASK_BATCH, end - i) }, (_, k) =>
          fixAt(33.51 + (i + k) * 1e-5, 36.29 + (i + k) * 1e-5, { accuracy: 5, speed: 16.5, heading: 90 }),
        );
        startCycle(phone, (p) => p.deliveries.deliver(fixes));
        if (i % TICK_EVERY < TASK_BATCH) startCycle(phone, tick);
        await turn();
      }
    } else {
      for (let i = segment * SEGMENT; i < end; i++) {
        const glitch = i % GLITCH_EVERY === GLITCH_EVERY - 1;
        const point = new LocalRoutePoint({
          clientPointId: randomUUID(),
          permitId: PERMIT,
          latitude: 33.51 + i * 1e-5,
          longitude: 36.29 + i * 1e-5,
          accuracy: 4 + (i % 7),
          speed: i % 11 === 0 ? null : 16.5,
          heading: i % 13 === 0 ? Number.NaN : (i * 3) % 360,
          capturedAt: new Date(tripStart + i * 500 - (glitch ? 86_400_000 : 0)).toISOString(),
        });
        await phone.dao.insert(point);
        recorded.set(point.clientPointId, point);
        if (glitch) glitched.add(point.clientPointId);
        if (i % KICK_EVERY === 0) startCycle(phone, (p) => p.sync.sync(PERMIT));
        if (i % TICK_EVERY === 0) startCycle(phone, tick);
        await turn();
      }
    }
    // Let the phase's last uploads meet its failure before the next phase replaces it.
    await sleep(20);
  }

  // The trip is over and the network is back: drain what is left.
  await Promise.allSettled([...cycles]);
  await backend.start();
  await backend.clearFaults();
  connectivity.kinds = ['wifi'];
  for (let round = 0; round < 50 && (await phone.dao.pendingCountAll()) > 0; round++) {
    await phone.sync.syncAll();
  }
  figures.recorded = recorded.size;

  const db = await new LocalDb(phone.port).instance();
  const local = await db.all<{ client_point_id: string; sync_status: string; retry_count: number }>(
    'SELECT client_point_id, sync_status, retry_count FROM driver_route_points_local',
  );
  const serverPoints = await backend.points(PERMIT);
  phone.port.close();

  const onServer = new Map<string, number>();
  for (const p of serverPoints) onServer.set(p.client_point_id, (onServer.get(p.client_point_id) ?? 0) + 1);
  const localById = new Map(local.map((r) => [r.client_point_id, r]));

  const missing: string[] = [];
  const twice: string[] = [];
  const wornOut: string[] = [];
  for (const [id] of recorded) {
    const copies = onServer.get(id) ?? 0;
    if (copies > 1) twice.push(id);
    if (copies === 1) continue;
    const row = localById.get(id);
    const byRule = row?.sync_status === 'rejected' && (glitched.has(id) || row.retry_count >= 4);
    if (!byRule) missing.push(id);
    else if (!glitched.has(id)) wornOut.push(id);
  }
  const unknown = serverPoints.filter((p) => !recorded.has(p.client_point_id));
  // What arrived is what was recorded, field by field, non-finite readings as null.
  const altered = serverPoints.filter((p) => {
    const expected = recorded.get(p.client_point_id)?.toApi();
    return (
      expected !== undefined &&
      (p.latitude !== expected.latitude ||
        p.longitude !== expected.longitude ||
        p.speed !== expected.speed ||
        p.heading !== expected.heading ||
        p.accuracy !== expected.accuracy ||
        p.captured_at !== expected.captured_at)
    );
  });
  figures.refusedByBackend = [...glitched].filter((id) => localById.get(id)?.sync_status === 'rejected').length;

  const report = {
    ...figures,
    recordedByTask,
    uploaded: [...recorded.keys()].filter((id) => onServer.has(id)).length,
    onBackendTwice: twice.length,
    rejectedWornOut: wornOut.length,
    missing: missing.length,
    stillPending: local.filter((r) => r.sync_status === 'pending').length,
    seconds: Math.round((Date.now() - started) / 100) / 10,
  };
  console.log(`no-point-lost figures ${JSON.stringify(report)}`);

  expect(figures.recorded).toBeGreaterThanOrEqual(10_000);
  expect(report.recordedByTask).toBeGreaterThanOrEqual(3_000);
  expect(figures.restarts).toBeGreaterThanOrEqual(5);
  expect(missing).toEqual([]);
  expect(twice).toEqual([]);
  expect(unknown).toEqual([]);
  expect(altered).toEqual([]);
  expect(report.stillPending).toBe(0);
  // Every wrong-clock fix was refused by the backend and given up, never stored.
  expect([...glitched].filter((id) => onServer.has(id))).toEqual([]);
  expect(report.uploaded + report.rejectedWornOut + glitched.size).toBe(figures.recorded);
});
