import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

/**
 * Schema migrations, applied in order; PRAGMA user_version records how many ran.
 * Never edit a migration that has shipped: append a new one.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT NOT NULL UNIQUE,
    pin_hash TEXT NOT NULL,
    trader_name TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    token_hash TEXT NOT NULL UNIQUE,
    device_name TEXT,
    created_at TEXT NOT NULL,
    last_used_at TEXT,
    expires_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX tokens_driver ON tokens(driver_id);
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX login_failures_phone ON login_failures(phone, at_ms);
  CREATE TABLE permits (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    reference TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL,
    material TEXT,
    quantity REAL,
    unit TEXT,
    vehicle TEXT,
    origin TEXT,
    destination TEXT,
    valid_until TEXT,
    weighbridge_mode TEXT,
    self_depart_allowed INTEGER NOT NULL DEFAULT 0,
    self_arrive_allowed INTEGER NOT NULL DEFAULT 0,
    qr_token TEXT NOT NULL UNIQUE,
    qr_secret TEXT NOT NULL,
    qr_period INTEGER NOT NULL DEFAULT 30,
    qr_issued_at TEXT,
    gps_distance_meters INTEGER NOT NULL DEFAULT 500,
    auto_depart_meters INTEGER NOT NULL DEFAULT 500,
    ops_phone TEXT,
    ops_whatsapp TEXT,
    departed_at TEXT,
    depart_latitude REAL, depart_longitude REAL, depart_accuracy REAL, depart_captured_at TEXT,
    arrived_at TEXT,
    arrive_latitude REAL, arrive_longitude REAL, arrive_accuracy REAL, arrive_captured_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX permits_driver ON permits(driver_id);
  CREATE TABLE permit_events (
    id INTEGER PRIMARY KEY,
    permit_id INTEGER NOT NULL REFERENCES permits(id),
    action TEXT NOT NULL,
    from_status TEXT, to_status TEXT,
    latitude REAL, longitude REAL, accuracy REAL, captured_at TEXT,
    source TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE TABLE attachments (
    id INTEGER PRIMARY KEY,
    permit_id INTEGER NOT NULL REFERENCES permits(id),
    kind TEXT NOT NULL,
    stored_name TEXT,
    mime TEXT,
    size INTEGER,
    source TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX attachments_permit ON attachments(permit_id);
  CREATE TABLE route_points (
    id INTEGER PRIMARY KEY,
    permit_id INTEGER NOT NULL REFERENCES permits(id),
    client_point_id TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    accuracy REAL, speed REAL, heading REAL,
    captured_at TEXT NOT NULL,
    captured_ms INTEGER NOT NULL,
    received_at TEXT NOT NULL,
    UNIQUE (permit_id, client_point_id)
  );
  CREATE TABLE sos_alerts (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    permit_id INTEGER NOT NULL REFERENCES permits(id),
    reason TEXT NOT NULL,
    note TEXT,
    latitude REAL, longitude REAL, accuracy REAL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    title TEXT,
    body TEXT NOT NULL,
    kind TEXT NOT NULL,
    permit_id INTEGER REFERENCES permits(id),
    read_at TEXT,
    reply TEXT,
    replied_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_driver ON notifications(driver_id, id);
  `,
  // Failed logins also count per client address; a success forgets the phone's failures
  // (phone_cleared) without forgetting the address's, so one good account cannot reset them.
  `
  ALTER TABLE login_failures ADD COLUMN address TEXT;
  ALTER TABLE login_failures ADD COLUMN phone_cleared INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX login_failures_address ON login_failures(address, at_ms);
  CREATE INDEX login_failures_at ON login_failures(at_ms);
  `,
];

export function openDb(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
  const db = new Database(path.join(dataDir, 'talvane.sqlite'));
  // WAL lets readers go on while a write is in progress. Recent commits may sit in the -wal file
  // beside the database, so a copy of the main file alone can miss them.
  db.pragma('journal_mode = WAL');
  // Under WAL this syncs at checkpoints rather than at each commit: a power cut may lose the
  // latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing with SQLITE_BUSY. The
  // driver is synchronous, so the wait holds the event loop.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * A new file reports version 0, runs entries 0 and 1 and ends at 2; a file at 1 runs only the
 * second; a file at 2 or above is left as it is.
 */
function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    // One transaction per entry, with the version written inside it, so tables and number commit
    // or roll back together. If an entry fails, the earlier ones stay and the next open resumes at
    // the failed one.
    db.transaction(() => {
      // exec runs all the statements in the string, where prepare would accept only one.
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
