import type { SqlConnection, SqlDatabasePort, SqlExecutor } from '../platform/sql-port';

export const DATABASE_NAME = 'orva_driver.db';
export const SCHEMA_VERSION = 2;

const CREATE_ROUTE_POINTS = `CREATE TABLE driver_route_points_local (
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
)`;
const CREATE_PENDING_INDEX = 'CREATE INDEX idx_pending ON driver_route_points_local (permit_id, sync_status)';
const CREATE_API_CACHE = `CREATE TABLE IF NOT EXISTS api_cache (
  cache_key TEXT PRIMARY KEY,
  json TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

// Added after version 2 shipped, and created when missing at every open instead of by a version
// bump: a file stays at version 2, so the release before this one still opens it as its own.
// The covering index lets the next upload batch be read in capture order without sorting every
// pending row of the permit; the active trip lets a process started only to receive location
// fixes (the app having been killed mid-trip) record them by the trip's rules.
const CREATE_PENDING_CAPTURED_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_pending_captured ON driver_route_points_local (permit_id, sync_status, captured_at)';
const CREATE_ACTIVE_TRIP = `CREATE TABLE IF NOT EXISTS active_trip (
  slot INTEGER PRIMARY KEY CHECK (slot = 1),
  permit_id INTEGER NOT NULL,
  reference TEXT NOT NULL,
  min_distance_meters REAL NOT NULL,
  last_latitude REAL,
  last_longitude REAL,
  last_stored_at INTEGER
)`;

async function readVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.all<{ user_version: number }>('PRAGMA user_version');
  // Stryker disable next-line OptionalChaining: SQLite answers this pragma with one row, always
  return Number(rows[0]?.user_version ?? 0);
}

// Creation and upgrade run in one transaction with the version bump, so a crash half-way leaves
// the file at its old version and the next open simply tries again. The version is read inside
// the transaction: two openers racing on one connection then migrate once, the second one
// finding the file already current instead of failing on "table already exists".
async function migrate(db: SqlConnection): Promise<void> {
  if ((await readVersion(db)) >= SCHEMA_VERSION) return;
  await db.transaction(async (tx) => {
    const version = await readVersion(tx);
    if (version >= SCHEMA_VERSION) return;
    if (version === 0) {
      await tx.exec(CREATE_ROUTE_POINTS);
      await tx.exec(CREATE_PENDING_INDEX);
      await tx.exec(CREATE_API_CACHE);
    } else if (version < 2) {
      await tx.exec(CREATE_API_CACHE);
    }
    await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}

// Opens the database file once per container and hands every caller the same connection.
export class LocalDb {
  private _opening: Promise<SqlConnection> | null = null;

  constructor(
    private readonly _sql: SqlDatabasePort,
    private readonly _name: string = DATABASE_NAME,
  ) {}

  instance(): Promise<SqlConnection> {
    if (!this._opening) {
      const opening = this._open();
      this._opening = opening;
      // A failed open is not kept: the next caller tries again instead of inheriting the failure.
      opening.catch(() => {
        if (this._opening === opening) this._opening = null;
      });
    }
    return this._opening;
  }

  private async _open(): Promise<SqlConnection> {
    const db = await this._sql.open(this._name);
    await migrate(db);
    await db.exec(`${CREATE_PENDING_CAPTURED_INDEX};\n${CREATE_ACTIVE_TRIP};`);
    return db;
  }
}
