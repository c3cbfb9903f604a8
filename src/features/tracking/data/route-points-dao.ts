import type { LocalDb } from '../../../core/db/local-db';
import type { SqlValue } from '../../../core/platform/sql-port';
import { isoNow } from '../../../core/time/iso-now';
import { LocalRoutePoint, RouteFormatError } from './local-route-point';

export const ROUTE_BATCH_SIZE = 200;
export const ROUTE_RETRY_LIMIT = 4;
export const ROUTE_PENDING_CAP = 20000;
export const ROUTE_DELETE_CHUNK = 400;
export const ROUTE_PURGE_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export type RoutePointCounts = { pending: number; synced: number };

// A stored row `LocalRoutePoint.fromRow` cannot read, named by its rowid because its own id may be
// what is broken.
export type UnreadableRoutePoint = { rowId: number; reason: string };

// The next upload batch: the points that could be read, oldest first, and the rows among the
// oldest pending ones that could not.
export type PendingBatch = { points: LocalRoutePoint[]; unreadable: UnreadableRoutePoint[] };

const UPLOAD_COLUMNS = 'client_point_id, permit_id, latitude, longitude, accuracy, speed, heading, captured_at';

// One "?" per id: ids are always bound, never spliced into the SQL text.
function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(',');
}

function countOf(rows: readonly { c: SqlValue }[]): number {
  // Stryker disable next-line OptionalChaining: COUNT(*) answers one row, always
  return Number(rows[0]?.c ?? 0);
}

// The only code that touches the route point table. It holds no state of its own; every
// operation goes through the shared connection, which runs statements in the order issued.
export class RoutePointsDao {
  constructor(
    private readonly _localDb: LocalDb,
    private readonly _clock: () => number = Date.now,
  ) {}

  async insert(point: LocalRoutePoint): Promise<void> {
    const db = await this._localDb.instance();
    await db.run(
      'INSERT INTO driver_route_points_local (client_point_id, permit_id, latitude, longitude, accuracy, speed, heading, captured_at, sync_status, retry_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        point.clientPointId,
        point.permitId,
        point.latitude,
        point.longitude,
        point.accuracy,
        point.speed,
        point.heading,
        point.capturedAt,
        'pending',
        0,
        isoNow(this._clock),
      ],
    );
  }

  async pending(permitId: number): Promise<LocalRoutePoint[]> {
    const db = await this._localDb.instance();
    const rows = await db.all(
      `SELECT * FROM driver_route_points_local WHERE permit_id = ? AND sync_status = ? ORDER BY captured_at ASC LIMIT ${ROUTE_BATCH_SIZE}`,
      [permitId, 'pending'],
    );
    return rows.map((row) => LocalRoutePoint.fromRow(row));
  }

  // The upload's read: like `pending`, but a row of the wrong types is reported instead of failing
  // the whole batch, and the points of a batch still on the wire (`excluding`) are skipped, so the
  // batch after it can be read while it travels. Only the columns of the upload form are read.
  async pendingBatch(permitId: number, excluding: readonly string[] = []): Promise<PendingBatch> {
    const db = await this._localDb.instance();
    const skip = excluding.length > 0 ? ` AND client_point_id NOT IN (${placeholders(excluding.length)})` : '';
    const rows = await db.all(
      `SELECT rowid AS point_row, ${UPLOAD_COLUMNS} FROM driver_route_points_local WHERE permit_id = ? AND sync_status = ?${skip} ORDER BY captured_at ASC LIMIT ${ROUTE_BATCH_SIZE}`,
      [permitId, 'pending', ...excluding],
    );
    const batch: PendingBatch = { points: [], unreadable: [] };
    for (const row of rows) {
      try {
        batch.points.push(LocalRoutePoint.fromRow(row));
      } catch (error) {
        if (!(error instanceof RouteFormatError) || typeof row.point_row !== 'number') throw error;
        batch.unreadable.push({ rowId: row.point_row, reason: error.message });
      }
    }
    return batch;
  }

  // Gives up rows by their rowid; used for rows whose own id cannot be read.
  async rejectRows(rowIds: readonly number[]): Promise<void> {
    if (rowIds.length === 0) return;
    const db = await this._localDb.instance();
    await db.run(
      `UPDATE driver_route_points_local SET sync_status='rejected' WHERE rowid IN (${placeholders(rowIds.length)}) AND sync_status = 'pending'`,
      rowIds,
    );
  }

  async counts(permitId: number): Promise<RoutePointCounts> {
    const db = await this._localDb.instance();
    const pending = await db.all<{ c: SqlValue }>(
      "SELECT COUNT(*) c FROM driver_route_points_local WHERE permit_id=? AND sync_status='pending'",
      [permitId],
    );
    const synced = await db.all<{ c: SqlValue }>(
      "SELECT COUNT(*) c FROM driver_route_points_local WHERE permit_id=? AND sync_status='synced'",
      [permitId],
    );
    return { pending: countOf(pending), synced: countOf(synced) };
  }

  async pendingCountAll(): Promise<number> {
    const db = await this._localDb.instance();
    return countOf(
      await db.all<{ c: SqlValue }>("SELECT COUNT(*) c FROM driver_route_points_local WHERE sync_status='pending'"),
    );
  }

  async permitIdsWithPending(): Promise<number[]> {
    const db = await this._localDb.instance();
    const rows = await db.all<{ permit_id: SqlValue }>(
      "SELECT DISTINCT permit_id FROM driver_route_points_local WHERE sync_status='pending'",
    );
    return rows.map((row) => {
      if (typeof row.permit_id !== 'number') throw new RouteFormatError('permit_id: expected a number');
      return Math.trunc(row.permit_id);
    });
  }

  markSynced(ids: readonly string[]): Promise<void> {
    return this._updateIds("UPDATE driver_route_points_local SET sync_status='synced' WHERE client_point_id IN (", ids);
  }

  markRejected(ids: readonly string[]): Promise<void> {
    return this._updateIds("UPDATE driver_route_points_local SET sync_status='rejected' WHERE client_point_id IN (", ids);
  }

  bumpRetry(ids: readonly string[]): Promise<void> {
    return this._updateIds(
      'UPDATE driver_route_points_local SET retry_count = retry_count + 1 WHERE client_point_id IN (',
      ids,
    );
  }

  // Gives up the points among `ids` that have failed the retry limit of times; answers how many.
  async rejectExhausted(ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0;
    const db = await this._localDb.instance();
    const result = await db.run(
      `UPDATE driver_route_points_local SET sync_status='rejected' WHERE client_point_id IN (${placeholders(ids.length)}) AND retry_count >= ?`,
      [...ids, ROUTE_RETRY_LIMIT],
    );
    return result.changes;
  }

  // Above the cap, thins the oldest unsent points to every other one, so a long offline trip keeps
  // the whole extent of its route at lower resolution instead of losing its start or its end.
  // The newest unsent point is never deleted.
  async enforcePendingCap(): Promise<number> {
    const n = await this.pendingCountAll();
    if (n <= ROUTE_PENDING_CAP) return 0;
    const window = Math.min(Math.max(2 * (n - ROUTE_PENDING_CAP), 0), n - 1);
    if (window < 2) return 0;

    const db = await this._localDb.instance();
    const rows = await db.all<{ client_point_id: SqlValue }>(
      "SELECT client_point_id FROM driver_route_points_local WHERE sync_status = 'pending' ORDER BY captured_at ASC, rowid ASC LIMIT ?",
      [window],
    );
    const doomed: string[] = [];
    for (let i = 1; i < rows.length; i += 2) {
      const id = rows[i].client_point_id;
      if (typeof id !== 'string') throw new RouteFormatError('client_point_id: expected text');
      doomed.push(id);
    }

    let deleted = 0;
    for (let start = 0; start < doomed.length; start += ROUTE_DELETE_CHUNK) {
      const chunk = doomed.slice(start, start + ROUTE_DELETE_CHUNK);
      const result = await db.run(
        `DELETE FROM driver_route_points_local WHERE client_point_id IN (${placeholders(chunk.length)})`,
        chunk,
      );
      deleted += result.changes;
    }
    return deleted;
  }

  // Settled rows older than the purge age go; pending rows stay however old they are.
  async purgeOld(): Promise<number> {
    const db = await this._localDb.instance();
    const cutoff = isoNow(() => this._clock() - ROUTE_PURGE_AGE_MS);
    const result = await db.run(
      "DELETE FROM driver_route_points_local WHERE sync_status IN ('synced','rejected') AND created_at < ?",
      [cutoff],
    );
    return result.changes;
  }

  private async _updateIds(prefix: string, ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this._localDb.instance();
    await db.run(`${prefix}${placeholders(ids.length)})`, ids);
  }
}
