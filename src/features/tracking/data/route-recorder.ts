import { SerialQueue } from '@/core/async/serial-queue';
import { describeError, type DebugLog } from '@/core/logging/debug-log';
import type { CryptoPort } from '@/core/platform/crypto-port';
import { fixTime, type LocationFix } from '@/core/platform/location-port';
import { isoNow } from '@/core/time/iso-now';
import type { ActiveTripStore, StoredFix } from './active-trip-store';
import { LocalRoutePoint } from './local-route-point';
import type { RoutePointsDao } from './route-points-dao';

export const HEARTBEAT_MS = 600_000;
export const SYNC_KICK_GAP_MS = 20_000;

export type RouteRecorderDeps = {
  points: Pick<RoutePointsDao, 'insert'>;
  trips: Pick<ActiveTripStore, 'recordLastFix'>;
  sync: { sync(permitId: number): Promise<number> };
  crypto: Pick<CryptoPort, 'randomUuid'>;
  distanceBetween: (aLat: number, aLng: number, bLat: number, bLng: number) => number;
  log: DebugLog;
  clock: () => number;
};

export type RecordOptions = {
  minDistanceMeters: number;
  // Stored regardless of the distance (the trip's first fix). Otherwise a fix is stored when the
  // lorry has moved far enough or the heartbeat is due, both judged when its turn comes.
  force: boolean;
  // Asked when the fix's turn comes and again once it is stored: false when the trip it was
  // taken for has ended, so it is not stored for it, nor becomes the next trip's reference.
  stillCurrent?: () => boolean;
  // When the trip began, where known: a fix stamped earlier gets the time of recording.
  notBefore?: number;
};

// The rules by which a fix becomes a route point, shared by the tracker and by the path that
// records fixes delivered to a process in which no tracker runs: non-finite coordinates are
// dropped, a fix is kept once the lorry has moved the minimum distance from the last stored one
// (or when forced), each kept fix is stored as a pending point and remembered with the trip, and
// uploads started by new points are at least 20 s apart.
export class RouteRecorder {
  private _last: StoredFix | null = null;
  private _lastUploadAt: number | null = null;
  private readonly _queue = new SerialQueue();

  constructor(private readonly _deps: RouteRecorderDeps) {}

  get lastStored(): StoredFix | null {
    return this._last;
  }

  // Starts from `last` (none for a new trip); the upload gap carries over, as it is a limit on
  // the app's uploads, not on one trip's.
  reset(last: StoredFix | null): void {
    this._last = last;
  }

  movedEnough(fix: LocationFix, minDistanceMeters: number): boolean {
    const last = this._last;
    if (!last) return true;
    return this._deps.distanceBetween(last.latitude, last.longitude, fix.latitude, fix.longitude) >= minDistanceMeters;
  }

  // A lorry that stands still still gets a point every ten minutes, counted in the fixes' own
  // times (`at`, now when not given): a list handed over late is judged as the fixes were taken.
  heartbeatDue(at: number = this._deps.clock()): boolean {
    return this._last === null || at - this._last.storedAt >= HEARTBEAT_MS;
  }

  // Answers whether the fix was stored. Fixes are judged one after another, each against the
  // point the one before it may have stored: Android hands over fixes in batches, and a batch
  // judged all at once against the same old point would keep every fix of it.
  record(permitId: number, fix: LocationFix, options: RecordOptions): Promise<boolean> {
    return this._queue.run(() => this._record(permitId, fix, options));
  }

  private async _record(permitId: number, fix: LocationFix, options: RecordOptions): Promise<boolean> {
    if (options.stillCurrent && !options.stillCurrent()) return false;
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return false;
    const { points, trips, crypto, log, clock } = this._deps;
    // The fix's own time: Android hands fixes over in lists, and late.
    const at = fixTime(fix, clock(), options.notBefore);
    if (!options.force && !this.heartbeatDue(at) && !this.movedEnough(fix, options.minDistanceMeters)) return false;
    const point = new LocalRoutePoint({
      clientPointId: crypto.randomUuid(),
      permitId,
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy,
      speed: fix.speed,
      heading: fix.heading,
      capturedAt: isoNow(() => at),
    });
    try {
      await points.insert(point);
    } catch (error) {
      log(`gps: تعذّر تخزين النقطة محلياً — ${describeError(error)}`);
      return false;
    }
    if (options.stillCurrent && !options.stillCurrent()) return true;
    const stored: StoredFix = { latitude: fix.latitude, longitude: fix.longitude, storedAt: at };
    this._last = stored;
    try {
      await trips.recordLastFix(permitId, stored);
    } catch (error) {
      // Only a fresh process would miss it: it then measures from an older point.
      log(`gps: تعذّر حفظ آخر نقطة للرحلة — ${describeError(error)}`);
    }
    return true;
  }

  // Starts an upload of the permit's points unless one was started less than 20 s ago; answers
  // the upload, or null when none was started.
  kickUpload(permitId: number): Promise<number> | null {
    const now = this._deps.clock();
    if (this._lastUploadAt !== null && now - this._lastUploadAt < SYNC_KICK_GAP_MS) return null;
    this._lastUploadAt = now;
    return this._deps.sync.sync(permitId);
  }
}
