import { describeError, type DebugLog } from '@/core/logging/debug-log';
import type { LocationFix, LocationPort } from '@/core/platform/location-port';
import type { ActiveTrip, ActiveTripStore } from './active-trip-store';
import { RouteRecorder, type RouteRecorderDeps } from './route-recorder';

export type BackgroundFixRecorderDeps = Omit<RouteRecorderDeps, 'trips'> & {
  trips: Pick<ActiveTripStore, 'read' | 'recordLastFix'>;
  location: Pick<LocationPort, 'stopBackgroundStream'>;
  log: DebugLog;
};

const settled = (): void => undefined;

// Records the fixes Android hands to a process in which no tracker listens: the app was killed
// mid-trip and the system restarted it only to deliver them. The trip comes from the local
// database, and the tracker's own rules apply (RouteRecorder): the distance from the last stored
// fix, non-finite fixes dropped, a heartbeat judged on the deliveries themselves (no timer runs
// between them), and uploads at least 20 s apart. Each delivery waits until its points are stored
// and the upload it started has run, since the process may sleep again as soon as it returns;
// the next delivery's fixes are stored meanwhile, not held behind that upload.
export class BackgroundFixRecorder {
  private readonly _recorder: RouteRecorder;
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: BackgroundFixRecorderDeps) {
    this._recorder = new RouteRecorder(_deps);
  }

  // Deliveries are stored one after another, each measuring from the point the last one stored.
  deliver(fixes: readonly LocationFix[]): Promise<void> {
    const recording = this._queue.then(() => this._record(fixes));
    this._queue = recording.then(settled, settled);
    return recording.then((permitId) => (permitId === null ? undefined : this._upload(permitId)));
  }

  // Answers the permit whose points were stored, or null when none was.
  private async _record(fixes: readonly LocationFix[]): Promise<number | null> {
    const { trips, location, log } = this._deps;
    let trip: ActiveTrip | null;
    try {
      trip = await trips.read();
    } catch (error) {
      log(`gps: تعذّر قراءة الرحلة المحفوظة — ${describeError(error)}`);
      return null;
    }
    if (!trip) {
      // A stream no trip owns (its trip was stopped, or never persisted): end it.
      log('gps: تيّار موقع بلا رحلة — إيقافه');
      await location.stopBackgroundStream();
      return null;
    }
    this._recorder.reset(trip.lastFix);
    let stored = 0;
    for (const fix of fixes) {
      if (await this._recorder.record(trip.permitId, fix, { minDistanceMeters: trip.minDistanceMeters, force: false })) stored += 1;
    }
    return stored > 0 ? trip.permitId : null;
  }

  private async _upload(permitId: number): Promise<void> {
    try {
      await this._recorder.kickUpload(permitId);
    } catch (error) {
      // The points are stored; the next delivery or the next start of the app uploads them.
      this._deps.log(`sync: تعذّر رفع نقاط الخلفية — ${describeError(error)}`);
    }
  }
}
