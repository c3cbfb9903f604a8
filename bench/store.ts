// The route point store's statements through the app's stack (RoutePointsDao over LocalDb over
// the SQL port) against the same statements run directly on better-sqlite3, same pragmas, same
// data, in the same run. Run: npx tsx bench/store.ts
import Database from 'better-sqlite3';
import { DATABASE_NAME, LocalDb } from '../src/core/db/local-db';
import { LocalRoutePoint } from '../src/features/tracking/data/local-route-point';
import { RoutePointsDao } from '../src/features/tracking/data/route-points-dao';
import { createBetterSqlitePort } from '../src/test-support/better-sqlite-port';
import { makeTempDir } from '../src/test-support/temp-dir';
import { compare, printComparison, type Comparison } from './bench-kit';

const REPS = 7;
const INSERTS = 2000;
const T0 = Date.parse('2025-03-01T08:00:00.000Z');
const MAX_RATIO = 1.2;
// With the covering index, reading the next batch must take at most a tenth of the time it takes
// without it.
const MAX_INDEX_RATIO = 0.1;

const INSERT_SQL =
  'INSERT INTO driver_route_points_local (client_point_id, permit_id, latitude, longitude, accuracy, speed, heading, captured_at, sync_status, retry_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const PENDING_SQL =
  'SELECT * FROM driver_route_points_local WHERE permit_id = ? AND sync_status = ? ORDER BY captured_at ASC LIMIT 200';
const COUNT_ALL_SQL = "SELECT COUNT(*) c FROM driver_route_points_local WHERE sync_status='pending'";
const CAP_SELECT_SQL =
  "SELECT client_point_id FROM driver_route_points_local WHERE sync_status = 'pending' ORDER BY captured_at ASC, rowid ASC LIMIT ?";
const PURGE_SQL = "DELETE FROM driver_route_points_local WHERE sync_status IN ('synced','rejected') AND created_at < ?";

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

type SeedRow = [string, number, number, number, number, number, number, string, string, number, string];

// Rows in a scrambled capture order, like points that arrive from several permits and restarts.
function rows(count: number, idPrefix: string, status: (i: number) => string, createdAt: (i: number) => string): SeedRow[] {
  return Array.from({ length: count }, (_, i) => {
    const second = (i * 7919) % count;
    return [`${idPrefix}-${i}`, 1 + (i % 3 === 0 ? 1 : 0), 33.5, 36.3, 5, 12, 90, iso(T0 + second * 1000), status(i), 0, createdAt(i)];
  });
}

function reseed(file: string, data: SeedRow[]): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('DELETE FROM driver_route_points_local');
  const insert = db.prepare(INSERT_SQL);
  db.transaction(() => {
    for (const r of data) insert.run(...r);
  })();
  db.close();
}

async function main(): Promise<void> {
  const temp = makeTempDir('bench-store');
  const subjectDir = makeTempDir('bench-store-app');
  try {
    const port = createBetterSqlitePort(subjectDir.dir);
    const localDb = new LocalDb(port);
    await localDb.instance();
    const now = T0 + 30 * 86_400_000;
    const dao = new RoutePointsDao(localDb, () => now);
    const subjectFile = port.filePath(DATABASE_NAME);

    // The baseline file gets the same schema from the same code, then is driven directly.
    const basePort = createBetterSqlitePort(temp.dir);
    await new LocalDb(basePort).instance();
    const baselineFile = basePort.filePath(DATABASE_NAME);
    basePort.close();
    const raw = new Database(baselineFile);
    raw.pragma('journal_mode = WAL');

    const results: Comparison[] = [];
    let round = 0;

    // insert: one point per statement, each its own commit, as the tracker writes them.
    const point = (i: number, tag: string) =>
      new LocalRoutePoint({
        clientPointId: `${tag}-${round}-${i}`,
        permitId: 1,
        latitude: 33.5,
        longitude: 36.3,
        accuracy: 5,
        speed: 12,
        heading: 90,
        capturedAt: iso(T0 + i * 1000),
      });
    const rawInsert = raw.prepare(INSERT_SQL);
    results.push(
      await compare(
        `insert x${INSERTS}`,
        REPS,
        () => {
          round += 1;
        },
        async () => {
          for (let i = 0; i < INSERTS; i++) await dao.insert(point(i, 's'));
        },
        () => {
          for (let i = 0; i < INSERTS; i++) {
            const p = point(i, 'b');
            rawInsert.run(p.clientPointId, p.permitId, p.latitude, p.longitude, p.accuracy, p.speed, p.heading, p.capturedAt, 'pending', 0, iso(Date.now()));
          }
        },
        MAX_RATIO,
      ),
    );

    // pending at 20,000 rows: 100 reads of the oldest batch.
    const pendingRows = rows(20000, 'p', () => 'pending', (i) => iso(T0 + i));
    reseed(subjectFile, pendingRows);
    reseed(baselineFile, pendingRows);
    const rawPending = raw.prepare(PENDING_SQL);
    results.push(
      await compare(
        'pending x100 at 20,000 rows',
        REPS,
        () => {},
        async () => {
          for (let i = 0; i < 100; i++) await dao.pending(2);
        },
        () => {
          for (let i = 0; i < 100; i++) rawPending.all(2, 'pending');
        },
        MAX_RATIO,
      ),
    );

    // The same read through the same stack on a file that lacks the covering index (as files of
    // the previous release did until this release first opened them): SQLite then sorts every
    // pending row of the permit to find the 200 oldest.
    const noIndexDir = makeTempDir('bench-store-no-index');
    const noIndexPort = createBetterSqlitePort(noIndexDir.dir);
    const noIndexDb = new LocalDb(noIndexPort);
    await (await noIndexDb.instance()).exec('DROP INDEX idx_pending_captured');
    const noIndexDao = new RoutePointsDao(noIndexDb, () => now);
    // One trip's backlog: 20,000 unsent points of one permit, stored as the tracker stores them,
    // in the order they were recorded.
    const backlog = Array.from({ length: 20000 }, (_, i): SeedRow => [`q-${i}`, 9, 33.5, 36.3, 5, 12, 90, iso(T0 + i * 1000), 'pending', 0, iso(T0 + i * 1000)]);
    reseed(subjectFile, backlog);
    reseed(noIndexPort.filePath(DATABASE_NAME), backlog);
    for (const [name, read] of [
      ['pending x100, 20,000 of one permit', (d: RoutePointsDao) => d.pending(9)],
      ['upload read x100, same rows', (d: RoutePointsDao) => d.pendingBatch(9)],
    ] as const) {
      const indexed = await compare(
        name,
        REPS,
        () => {},
        async () => {
          for (let i = 0; i < 100; i++) await read(dao);
        },
        async () => {
          for (let i = 0; i < 100; i++) await read(noIndexDao);
        },
        MAX_INDEX_RATIO,
      );
      results.push({ ...indexed, labels: ['index', 'none'] });
    }
    // The part of that read the index serves, the search and the ordering, without carrying 200
    // rows into JavaScript: what is left of `pending` above is building those rows, which no
    // index removes.
    const QUERY_ONLY = `SELECT COUNT(*) c FROM (SELECT rowid FROM driver_route_points_local WHERE permit_id = ? AND sync_status = ? ORDER BY captured_at ASC LIMIT 200)`;
    const withIndexConnection = await localDb.instance();
    const withoutIndexConnection = await noIndexDb.instance();
    const queryOnly = await compare(
      'the query alone x100, same rows',
      REPS,
      () => {},
      async () => {
        for (let i = 0; i < 100; i++) await withIndexConnection.all(QUERY_ONLY, [9, 'pending']);
      },
      async () => {
        for (let i = 0; i < 100; i++) await withoutIndexConnection.all(QUERY_ONLY, [9, 'pending']);
      },
      MAX_INDEX_RATIO,
    );
    results.push({ ...queryOnly, labels: ['index', 'none'] });
    noIndexPort.close();
    noIndexDir.remove();

    // enforcePendingCap at 40,000 unsent rows: 20,000 deletions in statements of 400 ids.
    const capRows = rows(40000, 'c', () => 'pending', (i) => iso(T0 + i));
    const rawCount = raw.prepare(COUNT_ALL_SQL);
    const rawCapSelect = raw.prepare(CAP_SELECT_SQL);
    const rawDelete = raw.prepare(`DELETE FROM driver_route_points_local WHERE client_point_id IN (${new Array(400).fill('?').join(',')})`);
    results.push(
      await compare(
        'enforcePendingCap at 40,000 rows',
        REPS,
        // Each timed run starts from a freshly seeded file.
        (side) => reseed(side === 'subject' ? subjectFile : baselineFile, capRows),
        () => dao.enforcePendingCap(),
        () => {
          const n = (rawCount.get() as { c: number }).c;
          const window = Math.min(Math.max(2 * (n - 20000), 0), n - 1);
          const ids = (rawCapSelect.all(window) as { client_point_id: string }[]).filter((_, i) => i % 2 === 1).map((r) => r.client_point_id);
          let deleted = 0;
          for (let s = 0; s < ids.length; s += 400) {
            const chunk = ids.slice(s, s + 400);
            deleted +=
              chunk.length === 400
                ? rawDelete.run(...chunk).changes
                : raw.prepare(`DELETE FROM driver_route_points_local WHERE client_point_id IN (${new Array(chunk.length).fill('?').join(',')})`).run(...chunk).changes;
          }
          return deleted;
        },
        MAX_RATIO,
      ),
    );

    // purgeOld at 100,000 rows: half settled and old, the rest pending or recent.
    const purgeRows = rows(
      100000,
      'g',
      (i) => (i % 4 === 0 ? 'pending' : i % 4 === 1 ? 'rejected' : 'synced'),
      (i) => (i % 2 === 0 ? iso(T0 + i) : iso(now - 86_400_000)),
    );
    const rawPurge = raw.prepare(PURGE_SQL);
    results.push(
      await compare(
        'purgeOld at 100,000 rows',
        REPS,
        (side) => reseed(side === 'subject' ? subjectFile : baselineFile, purgeRows),
        () => dao.purgeOld(),
        () => rawPurge.run(iso(now - 7 * 86_400_000)).changes,
        MAX_RATIO,
      ),
    );

    console.log(`route point store vs direct better-sqlite3 (median of ${REPS}, WAL, same statements)`);
    for (const r of results) printComparison(r);
    raw.close();
    port.close();
    if (results.some((r) => !r.met)) process.exitCode = 1;
  } finally {
    temp.remove();
    subjectDir.remove();
  }
}

void main();
