/*
 * Runs the upload cycle end to end, with a SQLite database, a real API client and a reference
 * backend that can be told to fail. One backend serves the whole suite and the tests share one
 * permit on it, while the local database is new for each test. A test stores points, may arm a
 * fault, calls `sync`, and compares what was posted, what the backend holds and how the local rows
 * ended. Point ids carry a prefix per test, which keeps them apart on the shared permit.
 */
import { LocalDb } from '../../../core/db/local-db';
import { recordingLog, type RecordingLog } from '../../../core/logging/debug-log';
import type { ApiClient, JsonMap } from '../../../core/network/api-client';
import type { SqlConnection } from '../../../core/platform/sql-port';
import { createBetterSqlitePort, type BetterSqlitePort } from '../../../test-support/better-sqlite-port';
import {
  driverApiClient,
  ReferenceBackend,
  SEEDED_LIVE_PERMIT,
  tokenApiClient,
  type FaultSpec,
} from '../../../test-support/reference-backend';
import { fixedConnectivity, routePoint, storedRows, tally } from '../../../test-support/route-fixtures';
import { makeTempDir } from '../../../test-support/temp-dir';
import { RoutePointsDao } from './route-points-dao';
import { SyncService } from './sync-service';

jest.setTimeout(60_000);

const PERMIT = SEEDED_LIVE_PERMIT;
const BULK_PATH = `/api/driver/permits/${PERMIT}/locations/bulk`;

let serverDir: ReturnType<typeof makeTempDir>;
let backend: ReferenceBackend;
let token: string;
let testNumber = 0;

let temp: ReturnType<typeof makeTempDir>;
let port: BetterSqlitePort;
let db: SqlConnection;
let dao: RoutePointsDao;
let log: RecordingLog;
let api: ApiClient;
let postedSizes: number[];
let service: SyncService;
let prefix: string;

beforeAll(async () => {
  serverDir = makeTempDir('backend');
  backend = new ReferenceBackend(serverDir.dir);
  await backend.start();
  ({ token } = await driverApiClient(backend));
});

afterAll(async () => {
  await backend.stop();
  serverDir.remove();
});

// Every test gets a fresh phone database and its own point ids on the shared backend permit.
beforeEach(async () => {
  testNumber += 1;
  prefix = `t${testNumber}`;
  temp = makeTempDir('sync-backend');
  port = createBetterSqlitePort(temp.dir);
  const localDb = new LocalDb(port);
  db = await localDb.instance();
  dao = new RoutePointsDao(localDb);
  log = recordingLog();
  api = client({ connectTimeoutMs: 3000, receiveTimeoutMs: 3000 });
  service = new SyncService({ api, dao, connectivity: fixedConnectivity(), log });
});

afterEach(async () => {
  // The backend outlives the test, so a fault left unused would hit the next test's first bulk
  // post.
  await backend.clearFaults();
  port.close();
  temp.remove();
});

// A real client, counting the batch sizes it posts to the bulk endpoint.
function client(limits: { connectTimeoutMs: number; receiveTimeoutMs: number }): ApiClient {
  const real = tokenApiClient(backend, token, limits);
  postedSizes = [];
  // Bound before `real.post` is replaced, so the wrapper reaches the original method and not
  // itself.
  const post = real.post.bind(real);
  real.post = (path: string, data?: JsonMap) => {
    // Noted before the request goes out, so a post that fails or times out counts too. That is how
    // a test sees that a cycle stopped after one batch.
    if (path.endsWith('/locations/bulk')) postedSizes.push(((data?.points as unknown[]) ?? []).length);
    return post(path, data);
  };
  return real;
}

// Points captured inside the live trip's window (the seeded trip departed two hours ago).
async function record(count: number, startOffsetMs = -30 * 60 * 1000): Promise<string[]> {
  const start = Date.now() + startOffsetMs;
  const ids: string[] = [];
  for (let n = 0; n < count; n++) {
    const p = routePoint(prefix, n, PERMIT, start);
    await dao.insert(p);
    ids.push(p.clientPointId);
  }
  return ids;
}

async function onServer(): Promise<string[]> {
  // The dash closes the prefix: `t1-` does not match the ids of `t10`, nor `t2-` those made with
  // `t2x`.
  return (await backend.points(PERMIT)).map((p) => p.client_point_id).filter((id) => id.startsWith(`${prefix}-`));
}

function fault(spec: Omit<FaultSpec, 'path' | 'method'>): Promise<unknown> {
  // `spec` is spread last, so a test can raise the count from one, as the test with three 500s
  // does.
  return backend.fault({ path: BULK_PATH, method: 'POST', count: 1, ...spec });
}

describe('SyncService against the reference backend', () => {
  it('uploads 450 points in requests of 200, 200 and 50, each stored once, and reports 450 once', async () => {
    const ids = await record(450);
    const hook = jest.fn();
    service.onCycleComplete = hook;

    expect(await service.sync(PERMIT)).toBe(450);

    expect(postedSizes).toEqual([200, 200, 50]);
    expect(await onServer()).toEqual(ids);
    expect(tally(await storedRows(db))).toEqual({ synced: 450 });
    expect(hook.mock.calls).toEqual([[450]]);
  });

  it('rejects the points the backend names by index and syncs the rest', async () => {
    await record(6);
    // Two points from a day before the trip departed fall outside its window.
    const early = [routePoint(`${prefix}x`, 0, PERMIT, Date.now() - 86_400_000), routePoint(`${prefix}x`, 1, PERMIT, Date.now() - 86_400_000)];
    for (const p of early) await dao.insert(p);

    // Captured a day earlier, the two early points sort first and take positions 0 and 1 of the
    // single batch of 8. The answer counts the other 6.
    expect(await service.sync(PERMIT)).toBe(6);

    const rows = await storedRows(db);
    expect(rows.filter((r) => r.sync_status === 'rejected').map((r) => r.client_point_id)).toEqual(early.map((p) => p.clientPointId));
    expect(tally(rows)).toEqual({ synced: 6, rejected: 2 });
    expect(await onServer()).toHaveLength(6);
    expect(log.lines).toEqual(['sync: 2 نقطة خارج نافذة الرحلة — رفضها الخادم']);
  });

  it('posts a batch again when settling failed after the backend took it, and the backend keeps one copy', async () => {
    const ids = await record(5);
    // Fails the first settling only. The backend holds the points by then, but the rows are still
    // pending, so the second cycle posts the same 5 ids and the backend must recognise them.
    jest.spyOn(dao, 'markSynced').mockRejectedValueOnce(new Error('disk full'));

    expect(await service.sync(PERMIT)).toBe(0);
    expect(await onServer()).toEqual(ids);
    expect(await service.sync(PERMIT)).toBe(5);

    expect(postedSizes).toEqual([5, 5]);
    expect(await onServer()).toEqual(ids);
    expect(tally(await storedRows(db))).toEqual({ synced: 5 });
  });

  it.each<[string, Omit<FaultSpec, 'path' | 'method'>]>([
    ['a 500', { mode: 'status', status: 500 }],
    ['a 503', { mode: 'status', status: 503 }],
    ['a 401', { mode: 'status', status: 401 }],
    ['a 408', { mode: 'status', status: 408 }],
    ['a 429', { mode: 'status', status: 429 }],
    ['a dropped connection', { mode: 'drop' }],
    ['a 2xx with a malformed "invalid_points" element', { mode: 'status', status: 200, body: { data: { invalid_points: [0, 'one'] } } }],
  ])('after %s, even on worn-out points, counts one attempt, rejects nothing, stops, then recovers', async (_case, spec) => {
    const ids = await record(250);
    // One below the limit of 4, so the failure brings the 200 posted points to 4. They stay
    // pending all the same, because none of these failures is a verdict on the points themselves.
    await db.run('UPDATE driver_route_points_local SET retry_count = 3');
    await fault(spec);

    expect(await service.sync(PERMIT)).toBe(0);

    expect(postedSizes).toEqual([200]);
    const rows = await storedRows(db);
    expect(tally(rows)).toEqual({ pending: 250 });
    expect(rows.filter((r) => r.retry_count === 4)).toHaveLength(200);
    expect(await onServer()).toEqual([]);

    // The read of pending rows does not look at `retry_count`, so the 200 points at 4 go out again
    // along with the other 50.
    expect(await service.sync(PERMIT)).toBe(250);
    expect(await onServer()).toEqual(ids);
  });

  it('after a time-out counts one attempt; the late-served batch is not stored twice when re-posted', async () => {
    const ids = await record(3);
    const impatient = client({ connectTimeoutMs: 300, receiveTimeoutMs: 300 });
    const hurried = new SyncService({ api: impatient, dao, connectivity: fixedConnectivity(), log });
    // The 1200 ms stall outlasts the client's 300 ms limit, so the client gives up on a request
    // the backend still has in hand. The 1500 ms wait below outlasts the stall, so the second post
    // comes after it.
    await fault({ mode: 'stall', stallMs: 1200 });

    expect(await hurried.sync(PERMIT)).toBe(0);
    expect((await storedRows(db)).map((r) => [r.sync_status, r.retry_count])).toEqual([
      ['pending', 1],
      ['pending', 1],
      ['pending', 1],
    ]);

    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await hurried.sync(PERMIT)).toBe(3);
    expect(await onServer()).toEqual(ids);
  });

  it('a 422 for a fresh batch counts one attempt and stops; for a worn-out batch it rejects it and goes on', async () => {
    await record(250);
    await fault({ mode: 'status', status: 422 });

    expect(await service.sync(PERMIT)).toBe(0);
    expect(postedSizes).toEqual([200]);
    expect(tally(await storedRows(db))).toEqual({ pending: 250 });
    expect(log.lines).toEqual(['sync: رفض HTTP 422 لـ200 نقطة — أُسقط 0']);

    // All 250 rows go to 3, but only the first 200 meet the 422: 3 + 1 reaches the limit of 4 and
    // rejects them. With those rows out of the queue the cycle moves on to the last 50.
    await db.run('UPDATE driver_route_points_local SET retry_count = 3');
    await fault({ mode: 'status', status: 422 });
    postedSizes.length = 0;

    expect(await service.sync(PERMIT)).toBe(50);
    expect(postedSizes).toEqual([200, 50]);
    expect(tally(await storedRows(db))).toEqual({ rejected: 200, synced: 50 });
    expect(await onServer()).toHaveLength(50);
    expect(log.lines[1]).toBe('sync: رفض HTTP 422 لـ200 نقطة — أُسقط 200');
  });

  it('three 500s wear a batch out so that the next 422 rejects it at once', async () => {
    await record(4);
    await fault({ mode: 'status', status: 500, count: 3 });
    // Each cycle stops at its first failure, so it takes three to use up the faults and bring the
    // count to 3; the 422 then makes it 4. The 500s log nothing, which leaves a single line.
    for (let i = 0; i < 3; i++) expect(await service.sync(PERMIT)).toBe(0);
    await fault({ mode: 'status', status: 422 });

    expect(await service.sync(PERMIT)).toBe(0);

    expect(tally(await storedRows(db))).toEqual({ rejected: 4 });
    expect(log.lines).toEqual(['sync: رفض HTTP 422 لـ4 نقطة — أُسقط 4']);
  });
});
