import {
  haversineMeters,
  LocationAccuracy,
  type LocationFix,
  type LocationPort,
  type LocationStreamOptions,
  type LocationUnsubscribe,
} from '../../../core/platform/location-port';
import { AppLifecycleState, type LifecyclePort } from '../../../core/platform/lifecycle-port';
import { FOREGROUND_NOTICE_COLOR, TRIP_STREAM_REQUEST } from '../../../core/platform/trip-stream';
import type { PermitTripTracker } from './permit-needs';
import { DepartureWatchdogTexts } from '../permits-texts';

// The watchdog asks for medium accuracy and fixes at least 100 m apart while it watches in front
// only (a trip of another permit owns the background stream).
export const WATCHDOG_DISTANCE_FILTER_METERS = 100;
// Otherwise it watches on the trip's own background stream, which Android keeps running with the
// screen off and which the tracker takes over as it runs once the departure is recorded. Its
// notice stays true after the departure: Android lets it change only from the front.
export function watchdogNotice(reference: string): NonNullable<LocationStreamOptions['foregroundNotice']> {
  return {
    title: reference ? DepartureWatchdogTexts.titleWithPermit(reference) : DepartureWatchdogTexts.titleWithoutPermit,
    text: DepartureWatchdogTexts.text,
    color: FOREGROUND_NOTICE_COLOR,
  };
}

export type DepartureWatchdogDeps = {
  tracker: Pick<PermitTripTracker, 'activePermitId' | 'ensurePermission' | 'snapshot'>;
  location: Pick<LocationPort, 'watch'>;
  // Where the app's coming back to the front is heard: a stream the phone would not start from
  // the background starts then.
  lifecycle?: Pick<LifecyclePort, 'onChange'>;
  // The screen's side: whether it is gone, the permit's reference for the stream's notice, the
  // distance that counts as a departure, whether a manual transition runs, that the location
  // permission was found granted, and the departure to record once the lorry has moved.
  closed: () => boolean;
  reference: () => string;
  thresholdMeters: () => number;
  transitBusy: () => boolean;
  permissionGranted: () => void;
  onCrossed: (fix: LocationFix, origin: LocationFix, later: readonly LocationFix[]) => Promise<void>;
};

// Watches an approved permit's lorry from where it stood when the watch began and hands over the
// first fix far enough away, once, as an automatic departure.
export class DepartureWatchdog {
  // Automatic departure applies to this permit.
  armed = false;
  // The departure was triggered (by this watchdog or by hand): no further one is.
  fired = false;

  private _subscription: LocationUnsubscribe | null = null;
  private _origin: LocationFix | null = null;
  private _starting = false;
  // Bumped by every stop, so a subscription that arrives after it is dropped.
  private _seq = 0;
  private _retryOnResume: (() => void) | null = null;

  constructor(private readonly _deps: DepartureWatchdogDeps) {}

  get watching(): boolean {
    return this._subscription !== null;
  }

  async start(): Promise<void> {
    if (this._subscription || this._starting || this.fired) return;
    this._starting = true;
    try {
      const { tracker, location, closed } = this._deps;
      if (!(await tracker.ensurePermission())) return;
      if (closed()) return;
      this._deps.permissionGranted();
      const origin = await tracker.snapshot();
      if (closed() || !this.armed || this.fired || this._subscription || !origin) return;
      this._origin = origin;
      const seq = this._seq;
      // A plain watch is paused while the app is in the background; the background stream goes
      // on, and its lists reach the watchdog wherever the app is.
      const options: LocationStreamOptions =
        tracker.activePermitId === null
          ? { ...TRIP_STREAM_REQUEST, foregroundNotice: watchdogNotice(this._deps.reference()) }
          : { accuracy: LocationAccuracy.balanced, distanceFilterMeters: WATCHDOG_DISTANCE_FILTER_METERS };
      const unsubscribe = await location.watch(options, {
        onFix: (fix) => void this._onFix(fix),
        // The delivery lasts until a departure one of its fixes started is recorded; the fixes
        // after that one are the trip's first.
        onFixes: async (fixes) => {
          for (const [i, fix] of fixes.entries()) await this._onFix(fix, fixes.slice(i + 1));
        },
        // Errors and the end of the stream leave the watchdog as it is; the next trip sync
        // starts a new one if this one is stopped.
        onError: () => {},
        onDone: () => {},
      });
      if (seq !== this._seq || closed() || this._subscription) {
        await unsubscribe();
        return;
      }
      this._subscription = unsubscribe;
    } catch {
      // Android does not start the stream's service from the background (the phone was locked
      // while the origin fix came): it is tried again once the app is in front. Any other
      // failure leaves automatic departure off until the next trip sync.
      this._startOnResume();
    } finally {
      this._starting = false;
    }
  }

  // Forgets the subscription and the origin at once, then lets the stream go. `armed` and
  // `fired` stay as they are.
  async stop(): Promise<void> {
    const subscription = this._subscription;
    this._subscription = null;
    this._origin = null;
    this._seq += 1;
    if (subscription) await subscription();
  }

  cancelRetry(): void {
    this._retryOnResume?.();
    this._retryOnResume = null;
  }

  private _startOnResume(): void {
    const lifecycle = this._deps.lifecycle;
    if (!lifecycle || this._deps.closed() || this._retryOnResume) return;
    this._retryOnResume = lifecycle.onChange((state) => {
      if (state !== AppLifecycleState.resumed) return;
      this.cancelRetry();
      if (this.armed) void this.start();
    });
  }

  private async _onFix(fix: LocationFix, later: readonly LocationFix[] = []): Promise<void> {
    if (this._deps.closed() || !this.armed || this.fired || this._deps.transitBusy()) return;
    const origin = this._origin;
    if (!origin) return;
    const distance = haversineMeters(origin.latitude, origin.longitude, fix.latitude, fix.longitude);
    if (distance >= this._deps.thresholdMeters()) {
      // Set before the departure starts, so a second quick fix cannot trigger another.
      this.fired = true;
      await this._deps.onCrossed(fix, origin, later);
    }
  }
}
