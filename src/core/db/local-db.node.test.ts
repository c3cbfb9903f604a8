/*
 * Checks creation, upgrade and reopening of the local database on real files in a temporary
 * folder. Older files are built with a raw better-sqlite3 connection, then opened through
 * `LocalDb`, and the outcome is read from disk by `inspect` or through the returned connection.
 * The last tests cover how concurrent and failed opens share, or drop, the pending promise.
 */
import Database from 'better-sqlite3';
import { createBetterSqlitePort, type BetterSqlitePort } from '../../test-support/better-sqlite-port';
import { makeTempDir } from '../../test-support/temp-dir';
import { DATABASE_NAME, LocalDb, SCHEMA_VERSION } from './local-db';

/**
 * A separate copy of the version 1 schema, not built from the constants in the code under test:
 * later changes there must not alter what an old file looks like here.
 */
const VERSION_1_SQL = `
CREATE TABLE driver_route_points_local (
  client_point_id TEXT PRIMARY KEY,
  permit_id INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy REAL,
  speed REAL,
  heading REAL,
  captured_at TEXT NOT NULL,
  sync_status TEXT NOT NULL DEFAULT 'pending',
  retry_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_pending ON driver_route_points_local (permit_id, sync_status);
PRAGMA user_version = 1;
`;

type SchemaEntry = { type: string; name: string; sql: string | null };

let temp: ReturnType<typeof makeTempDir>;
let port: BetterSqlitePort;

beforeEach(() => {
  temp = makeTempDir('local-db');
  port = createBetterSqlitePort(temp.dir);
});

afterEach(() => {
  port.close();
  temp.remove();
});

// Reads the file with its own connection, so what is checked is what reached the disk.
function inspect<T>(read: (db: Database.Database) => T): T {
  const db = new Database(port.filePath(DATABASE_NAME), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

function schema(): SchemaEntry[] {
  // SQLite creates internal indexes named sqlite_autoindex_… for the TEXT primary keys; the filter
  // keeps them out of the lists and counts below. Sorting by name makes the order predictable.
  return inspect((db) =>
    db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all(),
  ) as SchemaEntry[];
}

function columns(table: string): string[] {
  return inspect((db) => db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

describe('LocalDb', () => {
  it('creates both tables, the pending index and the schema version on a fresh install', async () => {
    await new LocalDb(port).instance();

    expect(schema().map((e) => `${e.type}:${e.name}`)).toEqual([
      'table:active_trip',
      'table:api_cache',
      'table:driver_route_points_local',
      'index:idx_pending',
      'index:idx_pending_captured',
    ]);
    expect(columns('driver_route_points_local')).toEqual([
      'client_point_id',
      'permit_id',
      'latitude',
      'longitude',
      'accuracy',
      'speed',
      'heading',
      'captured_at',
      'sync_status',
      'retry_count',
      'created_at',
    ]);
    expect(columns('api_cache')).toEqual(['cache_key', 'json', 'updated_at']);
    const index = schema().find((e) => e.name === 'idx_pending');
    // SQLite keeps the text of the CREATE statement, so even a change of spacing inside it would
    // fail here.
    expect(index?.sql).toBe('CREATE INDEX idx_pending ON driver_route_points_local (permit_id, sync_status)');
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(SCHEMA_VERSION);
  });

  it('upgrades a version 1 file: gains api_cache and keeps its route points', async () => {
    const v1 = new Database(port.filePath(DATABASE_NAME));
    v1.exec(VERSION_1_SQL);
    v1.prepare(
      `INSERT INTO driver_route_points_local
       (client_point_id, permit_id, latitude, longitude, captured_at, created_at)
       VALUES ('kept-1', 7, 24.7, 46.6, '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z')`,
    ).run();
    // Closed before LocalDb opens the file, so the upgrade starts from what was written to disk.
    v1.close();

    const db = await new LocalDb(port).instance();

    // The insert left out sync_status and retry_count, so 'pending' and 0 come from the column
    // defaults and must survive the upgrade.
    expect(await db.all('SELECT client_point_id, permit_id, sync_status, retry_count FROM driver_route_points_local')).toEqual([
      { client_point_id: 'kept-1', permit_id: 7, sync_status: 'pending', retry_count: 0 },
    ]);
    expect(columns('api_cache')).toEqual(['cache_key', 'json', 'updated_at']);
    expect(inspect((raw) => raw.pragma('user_version', { simple: true }))).toBe(2);
  });

  it('gives a version 2 file of the previous release the covering index and the trip table, and leaves it at version 2', async () => {
    const previous = new Database(port.filePath(DATABASE_NAME));
    previous.exec(VERSION_1_SQL.replace('PRAGMA user_version = 1;', ''));
    previous.exec('CREATE TABLE IF NOT EXISTS api_cache (cache_key TEXT PRIMARY KEY, json TEXT NOT NULL, updated_at TEXT NOT NULL)');
    previous.pragma('user_version = 2');
    previous.prepare(
      `INSERT INTO driver_route_points_local (client_point_id, permit_id, latitude, longitude, captured_at, created_at)
       VALUES ('kept', 7, 24.7, 46.6, '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z')`,
    ).run();
    previous.close();

    // At version 2 the migration returns at its first check. The index and the trip table come
    // from the IF NOT EXISTS statements that run after it on every open.
    const db = await new LocalDb(port).instance();

    expect(schema().map((e) => e.name)).toEqual(expect.arrayContaining(['idx_pending_captured', 'active_trip', 'idx_pending']));
    expect(await db.all('SELECT client_point_id FROM driver_route_points_local')).toEqual([{ client_point_id: 'kept' }]);
    expect(inspect((raw) => raw.pragma('user_version', { simple: true }))).toBe(2);
  });

  it('reads the next upload batch through the index, without sorting the pending rows', async () => {
    const db = await new LocalDb(port).instance();
    const plan = await db.all<{ detail: string }>(
      'EXPLAIN QUERY PLAN SELECT * FROM driver_route_points_local WHERE permit_id = ? AND sync_status = ? ORDER BY captured_at ASC LIMIT 200',
      [7, 'pending'],
    );
    // Two equality columns followed by captured_at let the index deliver rows already in order. A
    // sort would add a second plan row for a temporary B-tree, so exactly one row is expected.
    expect(plan.map((p) => p.detail)).toEqual([expect.stringContaining('USING INDEX idx_pending_captured')]);
  });

  it('opens an up-to-date file again without touching its rows, nor opening a transaction (app restart)', async () => {
    const first = await new LocalDb(port).instance();
    await first.run("INSERT INTO api_cache (cache_key, json, updated_at) VALUES ('k', '1', 'now')");
    port.close();
    const restarted = createBetterSqlitePort(temp.dir);
    // Every opener of the name gets this one connection. On the phone a transaction is several
    // native round trips, which every start would pay for nothing.
    const transaction = jest.spyOn(await restarted.open(DATABASE_NAME), 'transaction');

    const reopened = await new LocalDb(restarted).instance();

    expect(await reopened.all('SELECT cache_key, json FROM api_cache')).toEqual([{ cache_key: 'k', json: '1' }]);
    // The stored version 2 already meets SCHEMA_VERSION, so `migrate` returns before its
    // transaction, and the IF NOT EXISTS statements run outside one.
    expect(transaction).not.toHaveBeenCalled();
    restarted.close();
  });

  it('gives two concurrent callers one connection from a single open', async () => {
    // Without a mock implementation the spy still calls the real `open` and merely counts.
    const open = jest.spyOn(port, 'open');
    const localDb = new LocalDb(port);

    // The first call stores its promise before anything is awaited, so the second call finds it
    // and starts no open of its own.
    const [a, b] = await Promise.all([localDb.instance(), localDb.instance()]);

    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
    expect(await localDb.instance()).toBe(a);
  });

  it('lets two openers of the same file race on a fresh install without a failed creation', async () => {
    // Each LocalDb has its own pending promise, so here the shared connection comes from the port
    // and both migrations run against it. Reading the version again inside the transaction keeps
    // the later one from creating the tables twice.
    const [a, b] = await Promise.all([new LocalDb(port).instance(), new LocalDb(port).instance()]);

    expect(a).toBe(b);
    // Three tables and two indexes, each created once.
    expect(schema()).toHaveLength(5);
  });

  it('does not keep a failed open: the next call tries again', async () => {
    // Only the first call is rejected; the next one falls through to the real `open`.
    const open = jest.spyOn(port, 'open').mockRejectedValueOnce(new Error('disk busy'));
    const localDb = new LocalDb(port);

    await expect(localDb.instance()).rejects.toThrow('disk busy');
    // The handler that clears the failed promise was attached inside `instance`, ahead of the
    // assertion's own, so the field is already null when this second call runs.
    await expect(localDb.instance()).resolves.toBeDefined();
    expect(open).toHaveBeenCalledTimes(2);
  });
});
