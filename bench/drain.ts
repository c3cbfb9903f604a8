// Draining 20,000 pending points to the reference backend over loopback through SyncService,
// against a bare loop posting the same 200-point batches, and against one point per request.
// Run: npx tsx bench/drain.ts
import http from 'node:http';
import Database from 'better-sqlite3';
import { DATABASE_NAME, LocalDb } from '../src/core/db/local-db';
import type { ApiClient } from '../src/core/network/api-client';
import { LocalRoutePoint, type RoutePointUpload } from '../src/features/tracking/data/local-route-point';
import { RoutePointsDao } from '../src/features/tracking/data/route-points-dao';
import { SyncService } from '../src/features/tracking/data/sync-service';
import { createBetterSqlitePort } from '../src/test-support/better-sqlite-port';
import { driverApiClient, ReferenceBackend, SEEDED_LIVE_PERMIT } from '../src/test-support/reference-backend';
import { fixedConnectivity } from '../src/test-support/route-fixtures';
import { makeTempDir } from '../src/test-support/temp-dir';
import { median, timeMs } from './bench-kit';

const PERMIT = SEEDED_LIVE_PERMIT;
/**
 * At 200 points a batch, the full backlog makes 100 requests.
 */
const POINTS = 20_000;
const BATCH = 200;
const SINGLE_SAMPLE = 500;
const REPS = 3;
/**
 * The drain must reach at least 80% of the point rate of the bare loop that uses the same
 * ApiClient.
 */
const MIN_RATE_RATIO = 0.8;
const MIN_SPEEDUP = 50;

/**
 * Shared by every makePoints call, so ids stay distinct across calls even when a tag repeats, as
 * 's' does in each repetition.
 */
let round = 0;

// Fresh ids every round, all captured inside the seeded live trip's window (departed 2 h ago).
function makePoints(count: number, tag: string): LocalRoutePoint[] {
  round += 1;
  // Captures start 100 minutes ago and spread over 6000 * 60 ms, which is 6 minutes, whatever the
  // count. The newest is therefore about 94 minutes old, still after the departure two hours ago.
  // With 20,000 points the step is 18 ms.
  const start = Date.now() - 100 * 60 * 1000;
  return Array.from(
    { length: count },
    (_, i) =>
      new LocalRoutePoint({
        clientPointId: `${tag}${round}-${i}`,
        permitId: PERMIT,
        latitude: 33.5 + i * 1e-6,
        longitude: 36.3 + i * 1e-6,
        accuracy: 5,
        speed: 14,
        heading: 180,
        capturedAt: new Date(start + (i * 6000 * 60) / count).toISOString(),
      }),
  );
}

/**
 * Replaces the whole local backlog through a connection of its own to the same database file. The
 * table must already exist, so main opens LocalDb before the first call.
 */
function seedPending(file: string, points: readonly LocalRoutePoint[]): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('DELETE FROM driver_route_points_local');
  const insert = db.prepare(
    "INSERT INTO driver_route_points_local (client_point_id, permit_id, latitude, longitude, accuracy, speed, heading, captured_at, sync_status, retry_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', 0, ?)",
  );
  const now = new Date().toISOString();
  // One transaction commits all rows together; committing 20,000 inserts one by one would make
  // seeding far slower. db.transaction only returns a function, hence the call at the end.
  db.transaction(() => {
    for (const p of points) insert.run(p.clientPointId, p.permitId, p.latitude, p.longitude, p.accuracy, p.speed, p.heading, p.capturedAt, now);
  })();
  db.close();
}

function batches(points: readonly LocalRoutePoint[], size: number): RoutePointUpload[][] {
  const out: RoutePointUpload[][] = [];
  // slice stops at the end of the array, so a last batch may be shorter than size. An empty list
  // gives no batches.
  for (let i = 0; i < points.length; i += size) out.push(points.slice(i, i + size).map((p) => p.toApi()));
  return out;
}

// The same batches through node's own HTTP client with keep-alive: no app code at all.
function rawPoster(backend: ReferenceBackend, token: string) {
  // Sequential posts reuse one open socket, so this baseline does not pay for a new TCP connection
  // on every batch.
  const agent = new http.Agent({ keepAlive: true });
  const url = `${backend.apiBaseUrl}/driver/permits/${PERMIT}/locations/bulk`;
  return (points: RoutePointUpload[]) =>
    new Promise<void>((resolve, reject) => {
      const body = JSON.stringify({ points });
      const req = http.request(
        url,
        {
          method: 'POST',
          agent,
          headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Authorization: `Bearer ${token}`, Accept: 'application/json' },
        },
        (res) => {
          // The body is not needed but must be consumed: without this the 'end' event would not
          // fire and the promise would never settle.
          res.resume();
          // Any status of 300 or above rejects, which ends the whole run rather than timing
          // refused batches.
          res.on('end', () => (res.statusCode && res.statusCode < 300 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
}

async function main(): Promise<void> {
  const serverDir = makeTempDir('bench-drain-server');
  const phoneDir = makeTempDir('bench-drain-phone');
  const backend = new ReferenceBackend(serverDir.dir);
  try {
    await backend.start();
    const { api, token } = await driverApiClient(backend);
    const port = createBetterSqlitePort(phoneDir.dir);
    const localDb = new LocalDb(port);
    // Awaited before anything is seeded, because seedPending writes to the database file directly
    // and expects the table to be there.
    await localDb.instance();
    const file = port.filePath(DATABASE_NAME);
    const dao = new RoutePointsDao(localDb);
    // Time spent in the store during the drain (much of it while a batch is on the wire), to show
    // where the drain's extra time goes.
    const storeMs = { read: 0, settle: 0 };
    // Wraps an async method so that its elapsed time is added to one slot. The finally block
    // counts calls that throw as well, and the result or error passes through unchanged.
    const timed = <A extends unknown[], R>(slot: keyof typeof storeMs, fn: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        const start = process.hrtime.bigint();
        try {
          return await fn(...args);
        } finally {
          storeMs[slot] += Number(process.hrtime.bigint() - start) / 1e6;
        }
      };
    // Set on this instance before SyncService receives it, so the drain goes through the timed
    // versions. bind keeps `this` pointing at the dao inside the original methods.
    dao.pendingBatch = timed('read', dao.pendingBatch.bind(dao));
    dao.markSynced = timed('settle', dao.markSynced.bind(dao));
    const service = new SyncService({ api, dao, connectivity: fixedConnectivity(), log: () => {} });
    const post = rawPoster(backend, token);
    const postVia = (client: ApiClient, points: RoutePointUpload[]) => client.post(`/driver/permits/${PERMIT}/locations/bulk`, { points });

    // Warm both paths (JIT, connections, the server's statements) before timing.
    seedPending(file, makePoints(1000, 'w'));
    await service.sync(PERMIT);
    // These points go straight to the server and never enter the local database, so they leave
    // nothing pending for a later drain.
    for (const b of batches(makePoints(1000, 'v'), BATCH)) await post(b);

    // Drops what the warm-up sync added, so the totals cover only the measured drains.
    storeMs.read = 0;
    storeMs.settle = 0;
    const drain: number[] = [];
    const sameClient: number[] = [];
    const rawHttp: number[] = [];
    const single: number[] = [];
    for (let r = 0; r < REPS; r++) {
      // Seeding also deletes the rows of the previous round and runs outside the timer, so every
      // drain starts from exactly POINTS pending rows.
      seedPending(file, makePoints(POINTS, 's'));
      let accepted = 0;
      drain.push(
        await timeMs(async () => {
          accepted = await service.sync(PERMIT);
        }),
      );
      // A drain that stopped early would look fast, so a short count aborts the run instead of
      // giving a figure.
      if (accepted !== POINTS) throw new Error(`drain accepted ${accepted} of ${POINTS}`);
      // Batches are built before the timer starts, so the bare loops are timed on posting alone,
      // while the drain's time includes reading and settling its rows.
      const clientBatches = batches(makePoints(POINTS, 'c'), BATCH);
      sameClient.push(
        await timeMs(async () => {
          for (const b of clientBatches) await postVia(api, b);
        }),
      );
      const rawBatches = batches(makePoints(POINTS, 'r'), BATCH);
      rawHttp.push(
        await timeMs(async () => {
          for (const b of rawBatches) await post(b);
        }),
      );
      // One point per request, on a sample, extrapolated to the full backlog.
      const singles = batches(makePoints(SINGLE_SAMPLE, 'o'), 1);
      single.push(
        await timeMs(async () => {
          for (const b of singles) await postVia(api, b);
        }),
      );
    }
    const singleMs = median(single);


    // Points per second from milliseconds: 20,000 points in 4,000 ms give 5,000 points/s.
    const rate = (ms: number, n = POINTS) => (n / ms) * 1000;
    const drainMs = median(drain);
    const drainRate = rate(drainMs);
    const clientRate = rate(median(sameClient));
    const rawRate = rate(median(rawHttp));
    // Uses the sample size, not POINTS. If 500 single requests took 5,000 ms, the rate would be
    // 100 points/s, the full backlog would extrapolate to 200,000 ms, and a drain at 5,000
    // points/s would be a speed-up of exactly 50.
    const singleRate = rate(singleMs, SINGLE_SAMPLE);
    const vsClient = drainRate / clientRate;
    const vsRaw = drainRate / rawRate;
    const speedup = drainRate / singleRate;

    const fmt = (n: number) => n.toFixed(0).padStart(7);
    console.log(`draining ${POINTS} pending points over loopback (median of ${REPS})`);
    console.log(`SyncService.sync drain            ${fmt(drainMs)} ms  ${fmt(drainRate)} points/s`);
    // storeMs adds up over all repetitions, so these two figures are means per drain, whereas the
    // other lines show medians.
    console.log(
      `  store time per drain: reading batches ${(storeMs.read / REPS).toFixed(0)} ms, marking them synced ${(storeMs.settle / REPS).toFixed(0)} ms (${POINTS / BATCH} batches)`,
    );
    console.log(`bare loop, same ApiClient         ${fmt(median(sameClient))} ms  ${fmt(clientRate)} points/s   drain/bare ${vsClient.toFixed(3)}x   goal >= ${MIN_RATE_RATIO}x   ${vsClient >= MIN_RATE_RATIO ? 'MET' : 'NOT MET'}`);
    // For scale only: the client's own cost (token hook, time limits, reply decoding) shows here.
    console.log(`bare loop, node http keep-alive   ${fmt(median(rawHttp))} ms  ${fmt(rawRate)} points/s   drain/bare ${vsRaw.toFixed(3)}x   (no goal)`);
    console.log(
      `one point per request (${SINGLE_SAMPLE} sampled, extrapolated to ${POINTS}) ${fmt((POINTS / singleRate) * 1000)} ms  ${fmt(singleRate)} points/s   drain speed-up ${speedup.toFixed(1)}x   goal >= ${MIN_SPEEDUP}x   ${speedup >= MIN_SPEEDUP ? 'MET' : 'NOT MET'}`,
    );
    port.close();
    // Only the two ratios with a goal decide the exit code. Setting exitCode rather than calling
    // process.exit lets the finally block still stop the backend and remove the directories.
    if (vsClient < MIN_RATE_RATIO || speedup < MIN_SPEEDUP) process.exitCode = 1;
  } finally {
    await backend.stop();
    serverDir.remove();
    phoneDir.remove();
  }
}

void main();
