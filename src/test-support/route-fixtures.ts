/*
 * Supplies fixed inputs for route tracking tests and reads back what the local points table holds,
 * as rows in capture order that can then be counted by sync status.
 */
import type { ConnectionKind, ConnectivityPort } from '../core/platform/connectivity-port';
import type { SqlConnection } from '../core/platform/sql-port';
import { LocalRoutePoint } from '../features/tracking/data/local-route-point';

// A connectivity service whose answer the test sets.
export function fixedConnectivity(initial: ConnectionKind[] = ['wifi']): ConnectivityPort & { kinds: ConnectionKind[] } {
  const state = {
    kinds: initial,
    // Reads `kinds` at call time, so assigning a new list to the returned object changes the next
    // answer.
    async current() {
      return state.kinds;
    },
    // The listener is never called; code under test sees new `kinds` only by asking again.
    onChange() {
      return () => {};
    },
  };
  return state;
}

// A recognisable point: id "<prefix>-<n padded>", captured `n` seconds after `start`.
export function routePoint(prefix: string, n: number, permitId: number, start: number): LocalRoutePoint {
  return new LocalRoutePoint({
    clientPointId: `${prefix}-${String(n).padStart(6, '0')}`,
    permitId,
    latitude: 33.5 + n * 1e-5,
    longitude: 36.3 + n * 1e-5,
    accuracy: 6,
    speed: 13.9,
    heading: 270,
    capturedAt: new Date(start + n * 1000).toISOString(),
  });
}

export type StoredRow = { client_point_id: string; sync_status: string; retry_count: number };

export async function storedRows(db: SqlConnection, permitId?: number): Promise<StoredRow[]> {
  // Tested against undefined, so a permit id of 0 still filters.
  const where = permitId === undefined ? '' : ' WHERE permit_id = ?';
  return db.all<StoredRow>(
    `SELECT client_point_id, sync_status, retry_count FROM driver_route_points_local${where} ORDER BY captured_at, rowid`,
    permitId === undefined ? [] : [permitId],
  );
}

/**
 * A status without rows has no key, not a 0; no rows give {}.
 */
export function tally(rows: readonly StoredRow[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of rows) out[r.sync_status] = (out[r.sync_status] ?? 0) + 1;
  return out;
}
