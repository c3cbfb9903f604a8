import type { BackgroundWake } from '@/core/background/background-wake';
import { SerialQueue } from '@/core/async/serial-queue';
import { describeError, type DebugLog } from '@/core/logging/debug-log';
import type { LocationFix, LocationPort } from '@/core/platform/location-port';
import type { ActiveTrip, ActiveTripStore } from './active-trip-store';
import { LIMITED_TRACKING_TEXT, tripNotificationTitle } from './trip-notice';
import { RouteRecorder, type RouteRecorderDeps } from './route-recorder';
import type { TripChannel } from './trip-channel';

export type BackgroundFixRecorderDeps = Omit<RouteRecorderDeps, 'trips'> & {
  trips: Pick<ActiveTripStore, 'read' | 'recordLastFix'>;
  location: Pick<LocationPort, 'stopBackgroundStream'>;
  log: DebugLog;
  // The trip's notification: here the route is recorded without the foreground service, and the
  // driver is told so.
  tripChannel?: Pick<TripChannel, 'startTrip' | 'updateTripNotification'>;
  // Told of each delivery once its fixes are stored.
  wake?: Pick<BackgroundWake, 'notify'>;
};

// Records the fixes Android hands to a process in which no tracker listens: the app was killed
// mid-trip and the system restarted it only to deliver them. The trip comes from the local
// database, and the tracker's own rules apply (RouteRecorder): the distance from the last stored
// fix, non-finite fixes dropped, a heartbeat judged on the deliveries themselves (no timer runs
// between them), and uploads at least 20 s apart. Each delivery waits until its points are stored
// and the upload it started has run, since the process may sleep again as soon as it returns;
// the next delivery's fixes are stored meanwhile, not held behind that upload. The trip's
// notification says that recording is limited until the app is opened, and each delivery wakes
// whatever else has work due in the background.
export class BackgroundFixRecorder {
  private readonly _recorder: RouteRecorder;
  private readonly _queue = new SerialQueue();
  private _noticeFor: number | null = null;

  constructor(private readonly _deps: BackgroundFixRecorderDeps) {
    this._recorder = new RouteRecorder(_deps);
  }

  // Deliveries are stored one after another, each measuring from the point the last one stored.
  deliver(fixes: readonly LocationFix[]): Promise<void> {
    const recording = this._queue.run(() => this._record(fixes));
    return recording.then(async (trip) => {
      await Promise.all([trip === null ? undefined : this._upload(trip.permitId), this._deps.wake?.notify()]);
    });
  }

  // Answers the trip whose points were stored, or null when none was.
  private async _record(fixes: readonly LocationFix[]): Promise<ActiveTrip | null> {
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
    await this._tellLimited(trip);
    return stored > 0 ? trip : null;
  }

  // Once per process and trip: the notice of the dead process is gone with its service.
  private async _tellLimited(trip: ActiveTrip): Promise<void> {
    const channel = this._deps.tripChannel;
    if (!channel || this._noticeFor === trip.permitId) return;
    this._noticeFor = trip.permitId;
    await channel.startTrip(trip.permitId, trip.reference);
    await channel.updateTripNotification(LIMITED_TRACKING_TEXT, tripNotificationTitle(trip.reference));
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
