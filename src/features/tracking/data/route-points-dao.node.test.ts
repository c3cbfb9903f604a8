/*
 * Runs the route point store against a real SQLite file in a temporary directory, so statements,
 * ordering and constraints are exercised for real. Every test gets a new directory, database and
 * store, with a clock the test can move. Fixtures enter either through the store's own insert or,
 * in bulk, through direct SQL that can also set status, retry count and write time. Results are
 * then read back from the table over the same LocalDb the store uses, and some tests spy on that
 * connection to check the statements sent.
 */
import { LocalDb } from '../../../core/db/local-db';
import type { SqlConnection, SqlValue } from '../../../core/platform/sql-port';
import { createBetterSqlitePort, type BetterSqlitePort } from '../../../test-support/better-sqlite-port';
import { makeTempDir } from '../../../test-support/temp-dir';
import { LocalRoutePoint, RouteFormatError } from './local-route-point';
import { ROUTE_DELETE_CHUNK, ROUTE_PENDING_CAP, RoutePointsDao } from './route-points-dao';

const T0 = Date.parse('2025-03-01T08:00:00.000Z');
const DAY = 24 * 60 * 60 * 1000;

let temp: ReturnType<typeof makeTempDir>;
let port: BetterSqlitePort;
let localDb: LocalDb;
/**
 * The store receives a function that reads this variable, so a test can change the time after the
 * store is built.
 */
let now: number;
let dao: RoutePointsDao;
let db: SqlConnection;

beforeEach(async () => {
  temp = makeTempDir('route-points');
  port = createBetterSqlitePort(temp.dir);
  localDb = new LocalDb(port);
  now = T0;
  dao = new RoutePointsDao(localDb, () => now);
  // Comes from the same LocalDb as the store's connection; the spies on db.run further down rely
  // on both being one object.
  db = await localDb.instance();
});

afterEach(() => {
  // The database is closed before its directory goes, because some platforms refuse to delete an
  // open file.
  port.close();
  temp.remove();
});

/**
 * ISO text of fixed width sorts in time order, which lets SQL order it as plain text. Negative
 * seconds give times before T0.
 */
function capturedAt(second: number): string {
  return new Date(T0 + second * 1000).toISOString();
}

/**
 * The extra fields are spread last and so override the defaults. Second 5 gives latitude 24.00005
 * and longitude 46.00005, which makes points distinguishable by position.
 */
function point(id: string, permitId: number, second: number, extra: Partial<LocalRoutePoint> = {}): LocalRoutePoint {
  return new LocalRoutePoint({
    clientPointId: id,
    permitId,
    latitude: 24 + second / 1e5,
    longitude: 46 + second / 1e5,
    accuracy: 5,
    speed: 10,
    heading: 180,
    capturedAt: capturedAt(second),
    ...extra,
  });
}

/**
 * Omitted fields mean permit 1, pending, no retries, and a write time equal to the capture time.
 */
type Seed = { id: string; permitId?: number; second: number; status?: string; retry?: number; createdAt?: string };

// Bulk seeding straight into the table, in one transaction, for the large fixtures.
async function seed(rows: readonly Seed[]): Promise<void> {
  // One transaction spares a commit per row, which matters with fixtures of up to 40100 rows.
  await db.transaction(async (tx) => {
    for (const r of rows) {
      await tx.run(
        'INSERT INTO driver_route_points_local (client_point_id, permit_id, latitude, longitude, captured_at, sync_status, retry_count, created_at) VALUES (?, ?, 1, 2, ?, ?, ?, ?)',
        [r.id, r.permitId ?? 1, capturedAt(r.second), r.status ?? 'pending', r.retry ?? 0, r.createdAt ?? capturedAt(r.second)],
      );
    }
  });
}

/**
 * Zero-padded ids make id order, write order and capture order agree, so position i in the array
 * is also the i-th oldest point.
 */
function pendingSeeds(count: number, permitId = 1): Seed[] {
  return Array.from({ length: count }, (_, i) => ({ id: `p${permitId}-${String(i).padStart(6, '0')}`, permitId, second: i }));
}

async function statusOf(ids: readonly string[]): Promise<Record<string, string>> {
  const rows = await db.all<{ client_point_id: string; sync_status: string }>(
    'SELECT client_point_id, sync_status FROM driver_route_points_local',
  );
  const all = Object.fromEntries(rows.map((r) => [r.client_point_id, r.sync_status]));
  // Ids without a row are reported as 'gone', so a single comparison covers both deletions and
  // status changes.
  return Object.fromEntries(ids.map((id) => [id, all[id] ?? 'gone']));
}

async function remainingPendingIds(): Promise<string[]> {
  // The rowid settles equal capture times by write order, so the result can be compared directly
  // with the seeded array.
  const rows = await db.all<{ client_point_id: string }>(
    "SELECT client_point_id FROM driver_route_points_local WHERE sync_status='pending' ORDER BY captured_at, rowid",
  );
  return rows.map((r) => r.client_point_id);
}

describe('RoutePointsDao.insert', () => {
  it('stores the eight fields as a pending row with no retries and the write time', async () => {
    now = T0 + 1234;
    await dao.insert(point('a', 7, 5, { speed: null, heading: null }));

    // Write time and capture time differ on purpose, 1.234 and 5 seconds after T0, so swapping the
    // two columns would show.
    expect(await db.all('SELECT * FROM driver_route_points_local')).toEqual([
      {
        client_point_id: 'a',
        permit_id: 7,
        latitude: 24.00005,
        longitude: 46.00005,
        accuracy: 5,
        speed: null,
        heading: null,
        captured_at: capturedAt(5),
        sync_status: 'pending',
        retry_count: 0,
        created_at: '2025-03-01T08:00:01.234Z',
      },
    ]);
  });

  it('fails on an id already stored and leaves the first row alone', async () => {
    await dao.insert(point('dup', 1, 1));

    // The second point has another permit, so a silent overwrite would be visible in the permit_id
    // read back.
    await expect(dao.insert(point('dup', 2, 2))).rejects.toThrow(/UNIQUE/);
    expect(await db.all('SELECT permit_id FROM driver_route_points_local')).toEqual([{ permit_id: 1 }]);
  });

  it('round-trips a point through pending, non-finite readings stored as null', async () => {
    await dao.insert(point('n', 1, 1, { speed: Number.NaN }));

    const [read] = await dao.pending(1);

    expect(read).toEqual(point('n', 1, 1, { speed: null }));
  });
});

describe('RoutePointsDao.pending', () => {
  it('answers the 200 oldest pending points of the permit by capture time', async () => {
    // Written in scrambled order so that insertion order cannot pass for capture order.
    const rows = pendingSeeds(450).map((s, i) => ({ ...s, second: (i * 7919) % 450 }));
    // 7919 and 450 share no factor, so each second from 0 to 449 falls on exactly one row; row 1,
    // for example, gets 269. The three extra rows are captured before all of these and would head
    // the batch if the permit or status filter were dropped.
    await seed([
      ...rows,
      { id: 'other-permit', permitId: 2, second: -10 },
      { id: 'already-synced', second: -9, status: 'synced' },
      { id: 'already-rejected', second: -8, status: 'rejected' },
    ]);

    const batch = await dao.pending(1);

    expect(batch).toHaveLength(200);
    expect(batch.map((p) => p.capturedAt)).toEqual(Array.from({ length: 200 }, (_, s) => capturedAt(s)));
    expect(batch.every((p) => p.permitId === 1)).toBe(true);
  });

  it('fails with a format error on a row of unexpected types', async () => {
    await seed([{ id: 'ok', second: 1 }]);
    // SQLite keeps text it cannot convert even in a numeric column, so the bad value reaches the
    // reading code. One such row fails the whole call.
    await db.run("UPDATE driver_route_points_local SET latitude = 'north'");

    await expect(dao.pending(1)).rejects.toThrow(RouteFormatError);
  });

  // A file written by something other than this store: the damage is named, never passed on as
  // a permit or a point id.
  it.each<[string, number, string, () => Promise<unknown>, string]>([
    ['permitIdsWithPending', 1, "UPDATE driver_route_points_local SET permit_id = 'one'", () => dao.permitIdsWithPending(), 'permit_id: expected a number'],
    ['enforcePendingCap', ROUTE_PENDING_CAP + 1, "UPDATE driver_route_points_local SET client_point_id = NULL WHERE client_point_id = 'p1-000001'", () => dao.enforcePendingCap(), 'client_point_id: expected text'],
  ])('%s fails with a format error on a stored value of the wrong type', async (_label, count, damage, read, message) => {
    // The cap case needs one row above the cap, or no ids would be picked for deletion. With 20001
    // rows the point to go is at position 1, the very row whose id is set to NULL.
    await seed(pendingSeeds(count));
    await db.run(damage);

    // An error object given to toThrow is compared by its whole message, so these texts have no
    // "got" part as those of fromRow do.
    await expect(read()).rejects.toThrow(new RouteFormatError(message));
  });
});

describe('RoutePointsDao.counts and pending lists', () => {
  it('counts pending and synced rows of one permit, and zero for a permit without rows', async () => {
    await seed([
      { id: 'a', second: 1 },
      { id: 'b', second: 2 },
      { id: 'c', second: 3, status: 'synced' },
      { id: 'd', second: 4, status: 'rejected' },
      { id: 'e', permitId: 2, second: 5 },
    ]);

    // The rejected row d enters neither number. The total of 3 is a, b and e, and permit 1 is
    // listed once despite its two pending points.
    expect(await dao.counts(1)).toEqual({ pending: 2, synced: 1 });
    expect(await dao.counts(99)).toEqual({ pending: 0, synced: 0 });
    expect(await dao.pendingCountAll()).toBe(3);
    expect((await dao.permitIdsWithPending()).sort()).toEqual([1, 2]);
  });
});

describe('RoutePointsDao settling by id', () => {
  // The operations are wrapped in functions because this table is built before beforeEach has
  // assigned dao.
  it.each([
    ['markSynced', (ids: string[]) => dao.markSynced(ids), { sync_status: 'synced', retry_count: 0 }],
    ['markRejected', (ids: string[]) => dao.markRejected(ids), { sync_status: 'rejected', retry_count: 0 }],
    ['bumpRetry', (ids: string[]) => dao.bumpRetry(ids), { sync_status: 'pending', retry_count: 1 }],
  ])('%s changes exactly the named rows, ids bound one "?" each', async (_name, operate, changed) => {
    // An id shaped like SQL proves it is bound, not spliced into the statement.
    const hostile = "x') OR 1=1 --";
    await seed([{ id: 'a', second: 1 }, { id: hostile, second: 2 }, { id: 'untouched', second: 3 }]);
    // Installed after seeding, so the count covers just the operation under test.
    const run = jest.spyOn(db, 'run');

    await operate(['a', hostile]);

    expect(run).toHaveBeenCalledTimes(1);
    // The pattern is anchored at the end: the id list closes the statement, and the ids are its
    // only bound parameters.
    expect(run.mock.calls[0][0]).toMatch(/client_point_id IN \(\?,\?\)$/);
    expect(run.mock.calls[0][1]).toEqual(['a', hostile]);
    const rows = await db.all('SELECT client_point_id, sync_status, retry_count FROM driver_route_points_local ORDER BY captured_at');
    expect(rows).toEqual([
      { client_point_id: 'a', ...changed },
      { client_point_id: hostile, ...changed },
      { client_point_id: 'untouched', sync_status: 'pending', retry_count: 0 },
    ]);
  });

  it('rejectExhausted gives up the points at four failed attempts or more and answers how many', async () => {
    await seed([
      { id: 'r3', second: 1, retry: 3 },
      { id: 'r4', second: 2, retry: 4 },
      { id: 'r5', second: 3, retry: 5 },
      { id: 'r9-not-named', second: 4, retry: 9 },
    ]);

    // Of the named points, r3 is below the limit, while r4 and r5 reach it. The unnamed r9 stays
    // pending despite nine attempts, so the limit applies within the given ids.
    expect(await dao.rejectExhausted(['r3', 'r4', 'r5'])).toBe(2);
    expect(await statusOf(['r3', 'r4', 'r5', 'r9-not-named'])).toEqual({
      r3: 'pending',
      r4: 'rejected',
      r5: 'rejected',
      'r9-not-named': 'pending',
    });
  });

  it('touches nothing at all with an empty list of ids', async () => {
    // Opening this database rejects, so the calls below can succeed only by returning before they
    // ask for a connection.
    const unreachable = new RoutePointsDao({ instance: jest.fn(() => Promise.reject(new Error('opened'))) } as unknown as LocalDb);

    await unreachable.markSynced([]);
    await unreachable.markRejected([]);
    await unreachable.bumpRetry([]);
    expect(await unreachable.rejectExhausted([])).toBe(0);
  });
});

describe('RoutePointsDao.enforcePendingCap', () => {
  // The candidates are the oldest points, twice as many as the excess, and the odd positions among
  // them go. For 20100 points the excess is 100, the window is positions 0 to 199, and 1, 3 up to
  // 199 are deleted. This thins the old part of a track instead of cutting it off.
  it.each([
    // [pending rows, deleted, zero-based positions (oldest first) that must be gone]
    [20000, 0, []],
    [20001, 1, [1]],
    [20100, 100, Array.from({ length: 100 }, (_, i) => 2 * i + 1)],
  ])('with %i unsent points deletes %i of the oldest, every other one', async (total, deleted, gone) => {
    const rows = pendingSeeds(total);
    await seed(rows);

    expect(await dao.enforcePendingCap()).toBe(deleted);

    const remaining = await remainingPendingIds();
    expect(remaining).toHaveLength(total - deleted);
    const goneIds = new Set(gone.map((i) => rows[i].id));
    // Comparing the full ordered list also proves that no point outside the expected positions was
    // removed.
    expect(rows.filter((r) => !goneIds.has(r.id)).map((r) => r.id)).toEqual(remaining);
  });

  it('above twice the cap halves all but the newest point, at most 400 ids per DELETE', async () => {
    const rows = pendingSeeds(40100);
    await seed(rows);
    const run = jest.spyOn(db, 'run');

    const deleted = await dao.enforcePendingCap();

    // The window is every point but the newest (40099); its odd positions go.
    expect(deleted).toBe(20049);
    const remaining = await remainingPendingIds();
    expect(remaining).toEqual(rows.filter((_, i) => i % 2 === 0 || i === 40099).map((r) => r.id));
    const deletes = run.mock.calls.filter(([sql]) => sql.startsWith('DELETE'));
    // 20049 ids in chunks of 400 take 51 statements, the last one carrying 49.
    expect(deletes).toHaveLength(Math.ceil(20049 / ROUTE_DELETE_CHUNK));
    expect(Math.max(...deletes.map(([, params]) => (params as SqlValue[]).length))).toBe(ROUTE_DELETE_CHUNK);
  });

  it('counts every permit together, ignores settled rows, and breaks capture-time ties by write order', async () => {
    // 20002 pending across two permits, all captured in the same second, plus settled rows.
    const rows: Seed[] = Array.from({ length: 20002 }, (_, i) => ({
      id: `t-${String(i).padStart(6, '0')}`,
      permitId: (i % 2) + 1,
      second: 0,
    }));
    await seed([...rows, { id: 'synced-old', second: -50, status: 'synced' }, { id: 'rej-old', second: -49, status: 'rejected' }]);

    // Each permit has 10001 points, below the cap alone, so only a joint count finds the excess of
    // 2. The window is then the first four rows written, of which positions 1 and 3 go. The
    // settled rows are older than all of them and would shift the window if they were included.
    expect(await dao.enforcePendingCap()).toBe(2);
    expect(await statusOf(['t-000001', 't-000003', 't-000000', 't-000002', 'synced-old', 'rej-old'])).toEqual({
      't-000001': 'gone',
      't-000003': 'gone',
      't-000000': 'pending',
      't-000002': 'pending',
      'synced-old': 'synced',
      'rej-old': 'rejected',
    });
  });
});

describe('RoutePointsDao.purgeOld', () => {
  it('deletes only settled rows written more than seven days ago', async () => {
    // One millisecond past seven days is deleted, while exactly seven days is kept. All capture
    // times lie within seconds of T0, so the age can only come from created_at.
    const old = new Date(T0 - 7 * DAY - 1).toISOString();
    const edge = new Date(T0 - 7 * DAY).toISOString();
    const recent = new Date(T0 - 6 * DAY).toISOString();
    const ancient = new Date(T0 - 400 * DAY).toISOString();
    await seed([
      { id: 'synced-old', second: 1, status: 'synced', createdAt: old },
      { id: 'rejected-old', second: 2, status: 'rejected', createdAt: old },
      { id: 'synced-edge', second: 3, status: 'synced', createdAt: edge },
      { id: 'synced-recent', second: 4, status: 'synced', createdAt: recent },
      { id: 'rejected-recent', second: 5, status: 'rejected', createdAt: recent },
      { id: 'pending-ancient', second: 6, status: 'pending', createdAt: ancient },
      { id: 'pending-old', second: 7, status: 'pending', createdAt: old },
    ]);

    // Pending points survive at any age, even 400 days, because they have not been uploaded yet.
    expect(await dao.purgeOld()).toBe(2);
    expect(await statusOf(['synced-old', 'rejected-old', 'synced-edge', 'synced-recent', 'rejected-recent', 'pending-ancient', 'pending-old'])).toEqual({
      'synced-old': 'gone',
      'rejected-old': 'gone',
      'synced-edge': 'synced',
      'synced-recent': 'synced',
      'rejected-recent': 'rejected',
      'pending-ancient': 'pending',
      'pending-old': 'pending',
    });
  });
});
