import type { LocalDb } from '../../../core/db/local-db';
import type { SqlValue } from '../../../core/platform/sql-port';

// The last fix stored as a route point: where, and the time of its point (ms since the epoch):
// the fix's own time where that was plausible, else when it was stored.
export type StoredFix = { latitude: number; longitude: number; storedAt: number };

// The trip being tracked, kept in the local database from the start of tracking to its stop.
// Android may kill the app mid-trip and go on delivering fixes to a fresh process in which no
// tracker runs; that process, and the next start of the app, learn the trip from here.
export type ActiveTrip = {
  permitId: number;
  reference: string;
  minDistanceMeters: number;
  lastFix: StoredFix | null;
};

type ActiveTripRow = {
  permit_id: SqlValue;
  reference: SqlValue;
  min_distance_meters: SqlValue;
  last_latitude: SqlValue;
  last_longitude: SqlValue;
  last_stored_at: SqlValue;
};

const finite = (value: SqlValue): value is number => typeof value === 'number' && Number.isFinite(value);

export class ActiveTripStore {
  constructor(private readonly _localDb: LocalDb) {}

  // The persisted trip, or none. A row this code could not have written counts as none.
  async read(): Promise<ActiveTrip | null> {
    const db = await this._localDb.instance();
    const rows = await db.all<ActiveTripRow>(
      'SELECT permit_id, reference, min_distance_meters, last_latitude, last_longitude, last_stored_at FROM active_trip WHERE slot = 1',
    );
    const row = rows[0];
    if (!row || !finite(row.permit_id) || typeof row.reference !== 'string' || !finite(row.min_distance_meters)) return null;
    const lastFix =
      finite(row.last_latitude) && finite(row.last_longitude) && finite(row.last_stored_at)
        ? { latitude: row.last_latitude, longitude: row.last_longitude, storedAt: row.last_stored_at }
        : null;
    return {
      permitId: Math.trunc(row.permit_id),
      reference: row.reference,
      minDistanceMeters: row.min_distance_meters,
      lastFix,
    };
  }

  // Makes `trip` the one active trip, replacing any other.
  async save(trip: ActiveTrip): Promise<void> {
    const db = await this._localDb.instance();
    const last = trip.lastFix;
    await db.run(
      'INSERT OR REPLACE INTO active_trip (slot, permit_id, reference, min_distance_meters, last_latitude, last_longitude, last_stored_at) VALUES (1, ?, ?, ?, ?, ?, ?)',
      [trip.permitId, trip.reference, trip.minDistanceMeters, last?.latitude ?? null, last?.longitude ?? null, last?.storedAt ?? null],
    );
  }

  // Both updates name the permit, so a late write for a trip that has since ended or changed
  // touches nothing.
  async recordLastFix(permitId: number, fix: StoredFix): Promise<void> {
    const db = await this._localDb.instance();
    await db.run(
      'UPDATE active_trip SET last_latitude = ?, last_longitude = ?, last_stored_at = ? WHERE slot = 1 AND permit_id = ?',
      [fix.latitude, fix.longitude, fix.storedAt, permitId],
    );
  }

  async updateMinDistance(permitId: number, minDistanceMeters: number): Promise<void> {
    const db = await this._localDb.instance();
    await db.run('UPDATE active_trip SET min_distance_meters = ? WHERE slot = 1 AND permit_id = ?', [minDistanceMeters, permitId]);
  }

  async clear(): Promise<void> {
    const db = await this._localDb.instance();
    await db.run('DELETE FROM active_trip');
  }
}
