import { createStore, type StoreApi } from 'zustand/vanilla';
import type { BackgroundWake } from '@/core/background/background-wake';
import { describeError, type DebugLog } from '@/core/logging/debug-log';
import { isConnected, type ConnectivityPort, type Unsubscribe } from '@/core/platform/connectivity-port';
import type { CryptoPort } from '@/core/platform/crypto-port';
import { AppLifecycleState, type LifecyclePort } from '@/core/platform/lifecycle-port';
import {
  fixTime,
  isLocationGranted,
  LocationAccuracy,
  LocationPermission,
  type LocationFix,
  type LocationPort,
} from '@/core/platform/location-port';
import { systemTimers, type TimerHandle, type TimerPort } from '@/core/platform/timer-port';
import type { ActiveTrip, ActiveTripStore } from '../data/active-trip-store';
import type { RoutePointsDao } from '../data/route-points-dao';
import { RouteRecorder } from '../data/route-recorder';
import type { TripChannel } from '../data/trip-channel';
import { LIMITED_TRACKING_TEXT, tripCountsText, tripNotificationTitle, tripStreamOptions } from '../data/trip-notice';
import { LocationStreamKeeper } from './location-stream-keeper';

export { HEARTBEAT_MS, SYNC_KICK_GAP_MS } from '../data/route-recorder';
export { FRESH_SAMPLE_MS, RESUBSCRIBE_DELAY_MS, STALL_MS } from './location-stream-keeper';
export {
  FOREGROUND_CHANNEL_NAME,
  FOREGROUND_NOTICE_TEXT,
  LIMITED_TRACKING_TEXT,
  tripNotificationTitle,
} from '../data/trip-notice';

// Only what the tracker uses of its collaborators, so tests can hand it small doubles.
export type TrackerPointStore = Pick<RoutePointsDao, 'insert' | 'counts' | 'enforcePendingCap'>;
export type TrackerTripStore = Pick<ActiveTripStore, 'read' | 'save' | 'recordLastFix' | 'updateMinDistance' | 'clear'>;
export type TrackerSync = {
  sync(permitId: number): Promise<number>;
  syncAll(): Promise<number>;
};
export type TrackerTripChannel = Pick<TripChannel, 'startTrip' | 'updateTripNotification' | 'endTrip'>;

export type GpsTrackerDeps = {
  points: TrackerPointStore;
  trips: TrackerTripStore;
  sync: TrackerSync;
  location: LocationPort;
  tripChannel: TrackerTripChannel;
  connectivity: Pick<ConnectivityPort, 'onChange'>;
  lifecycle: Pick<LifecyclePort, 'current' | 'onChange'>;
  crypto: Pick<CryptoPort, 'randomUuid'>;
  log: DebugLog;
  clock: () => number;
  timers?: TimerPort;
  // Told of each delivery handled while the app is not in front, once its fixes are stored.
  wake?: Pick<BackgroundWake, 'notify'>;
};

export type GpsTrackerState = {
  activePermitId: number | null;
};

// How `restorePersistedTrip` found things at start-up.
export const TripRestore = {
  none: 'none', // no trip was persisted and no background stream ran
  orphanStopped: 'orphan_stopped', // a background stream ran that no trip owns: it was ended
  adopted: 'adopted', // the persisted trip is tracked again in this process
  deferred: 'deferred', // the app is not in front: the trip is adopted once it comes to the front
  skipped: 'skipped', // a trip is already tracked or starting here
  noPermission: 'no_permission', // the trip stays persisted until a start finds the permission back
} as const;
export type TripRestore = (typeof TripRestore)[keyof typeof TripRestore];

export {
  FOREGROUND_NOTICE_COLOR,
  STREAM_BACKGROUND_BATCH_MS,
  STREAM_DISTANCE_FILTER_METERS,
  STREAM_INTERVAL_MS,
  TRIP_STREAM_REQUEST,
} from '@/core/platform/trip-stream';
export const TICK_PERIOD_MS = 300_000;
export const SNAPSHOT_TIMEOUT_MS = 12_000;
export const DEFAULT_MIN_DISTANCE_METERS = 500;

// Records the route of the one trip under way: stores a fix whenever the lorry has moved far
// enough (and a heartbeat while it stands), kicks uploads and keeps the trip notification
// current. The trip's lifecycle is here; keeping its location stream alive (retries, revival of
// a silent stream) is the stream keeper's, and the notification's texts are the trip notice's.
//
// Android shapes the order of things: a foreground service (the background stream) can only be
// started while the app is in front, and JavaScript timers do not fire while it is not. So the
// stream starts before anything that can take long, a stream that could not start is retried
// when the app comes back to the front as well as on the timer, and a running stream is updated
// in place rather than stopped and started again. The trip is persisted while it runs, so that a
// process Android starts only to deliver fixes, and the next start of the app, can carry it on.
export class GpsTracker {
  readonly store: StoreApi<GpsTrackerState>;

  private readonly _timers: TimerPort;
  private readonly _recorder: RouteRecorder;
  private readonly _stream: LocationStreamKeeper;
  private _activeReference = '';
  private _minDistanceMeters = DEFAULT_MIN_DISTANCE_METERS;
  private _starting = false;
  private _connectivitySubscription: Unsubscribe | null = null;
  private _lifecycleSubscription: Unsubscribe | null = null;
  private _deferredRestore: Unsubscribe | null = null;
  private _tickTimer: TimerHandle | null = null;
  // When the trip started in this process: a fix stamped before it is not one of this trip's.
  private _tripStartedAt: number | undefined = undefined;
  // Bumped by every teardown: async work started for one trip checks it after each wait, so a
  // late answer never lands on the next trip (or on no trip).
  private _tripSeq = 0;

  constructor(private readonly _deps: GpsTrackerDeps) {
    this.store = createStore<GpsTrackerState>(() => ({ activePermitId: null }));
    this._timers = _deps.timers ?? systemTimers;
    this._recorder = new RouteRecorder({
      points: _deps.points,
      trips: _deps.trips,
      sync: _deps.sync,
      crypto: _deps.crypto,
      distanceBetween: (aLat, aLng, bLat, bLng) => _deps.location.distanceBetween(aLat, aLng, bLat, bLng),
      log: _deps.log,
      clock: _deps.clock,
    });
    this._stream = new LocationStreamKeeper({
      location: _deps.location,
      lifecycle: _deps.lifecycle,
      log: _deps.log,
      clock: _deps.clock,
      timers: this._timers,
      wake: _deps.wake,
      request: () => tripStreamOptions(this._activeReference),
      ensurePermission: () => this.ensurePermission(),
      isTracking: () => this.activePermitId !== null,
      lastStoredAt: () => this._recorder.lastStored?.storedAt ?? null,
      onFix: (fix) => this._buffer(fix, false),
      onRecordingChanged: () => void this._refreshNotification(),
    });
  }

  get activePermitId(): number | null {
    return this.store.getState().activePermitId;
  }

  get minDistanceMeters(): number {
    return this._minDistanceMeters;
  }

  async ensurePermission(): Promise<boolean> {
    const { location } = this._deps;
    if (!(await location.isServiceEnabled())) return false;
    let permission = await location.checkPermission();
    if (permission === LocationPermission.denied) permission = await location.requestPermission();
    return isLocationGranted(permission);
  }

  // One precise fix within 12 seconds, or none; never a failure.
  async snapshot(): Promise<LocationFix | null> {
    let timer: TimerHandle | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = this._timers.setTimeout(() => resolve(null), SNAPSHOT_TIMEOUT_MS);
    });
    try {
      return await Promise.race([this._deps.location.currentFix(LocationAccuracy.high), timeout]);
    } catch {
      return null;
    } finally {
      this._timers.clearTimeout(timer);
    }
  }

  // `since`: fixes taken from the moment of departure on, which no stream of this tracker saw
  // (the departure watch's list that crossed the threshold, handed over late): the trip begins
  // at the first of them and records them in place of a fresh fix.
  async start(permitId: number, reference: string, minDistanceMeters: number, since: readonly LocationFix[] = []): Promise<boolean> {
    this._minDistanceMeters = minDistanceMeters;
    if (this.activePermitId === permitId && this._stream.running) {
      this._persist(() => this._deps.trips.updateMinDistance(permitId, minDistanceMeters));
      return true;
    }
    if (this._starting) return false;
    this._starting = true;
    // Taken before the first wait: a stop (a logout) that comes while this start waits wins.
    const seq = this._tripSeq;
    try {
      if (!(await this.ensurePermission())) return false;
      if (seq !== this._tripSeq) return false;
      const trip = this._tripSeq + 1;
      await this._teardown();
      if (trip !== this._tripSeq) return false;
      const now = this._deps.clock();
      this._tripStartedAt = since.length > 0 ? Math.min(now, fixTime(since[0], now)) : now;
      await this._activate({ permitId, reference, minDistanceMeters, lastFix: null }, trip);
      if (trip !== this._tripSeq) return false;
      if (since.length > 0) {
        for (const [i, fix] of since.entries()) await this._buffer(fix, i === 0 && this._recorder.lastStored === null);
        if (this._recorder.lastStored === null) void this._refreshNotification();
        return trip === this._tripSeq;
      }
      // The trip's first point at once, unless the stream has already given one. A stored point
      // refreshes the notification; without one it is refreshed here.
      const fix = await this.snapshot();
      if (trip !== this._tripSeq) return false;
      if (fix && this._recorder.lastStored === null) await this._buffer(fix, true);
      else void this._refreshNotification();
      return trip === this._tripSeq;
    } finally {
      this._starting = false;
    }
  }

  async stop(): Promise<void> {
    this._cancelDeferredRestore();
    let failure: { error: unknown } | null = null;
    try {
      await this._teardown();
    } catch (error) {
      failure = { error };
    }
    try {
      // Also a stream an earlier process of the app started, which this tracker never saw.
      await this._deps.location.stopBackgroundStream();
    } catch (error) {
      failure ??= { error };
    }
    try {
      await this._deps.trips.clear();
    } catch (error) {
      this._deps.log(`gps: تعذّر مسح الرحلة المحفوظة — ${describeError(error)}`);
      failure ??= { error };
    }
    // The trip service hears of the stop whatever failed before.
    await this._deps.tripChannel.endTrip();
    if (failure) throw failure.error;
  }

  // For the end of the tracker's container: nothing of the trip may be left behind, and there is
  // nobody left to hear a failure but the log.
  dispose(): void {
    this.stop().catch((error: unknown) => this._deps.log(`gps: تعذّر إيقاف التتبّع — ${describeError(error)}`));
  }

  // Run once at start-up. Compares the trip persisted by an earlier process with the background
  // stream the platform still runs: a stream no trip owns is ended; a persisted trip is tracked
  // again here, at once when the app is in front, otherwise as soon as it comes to the front
  // (until then fixes delivered to this process are recorded without a tracker).
  async restorePersistedTrip(): Promise<TripRestore> {
    const { location, trips, lifecycle, log } = this._deps;
    let trip: ActiveTrip | null;
    try {
      trip = await trips.read();
    } catch (error) {
      log(`gps: تعذّر قراءة الرحلة المحفوظة — ${describeError(error)}`);
      return TripRestore.none;
    }
    if (!trip) {
      if (!(await location.isBackgroundStreamRunning())) return TripRestore.none;
      log('gps: تيّار موقع بلا رحلة — إيقافه');
      await location.stopBackgroundStream();
      return TripRestore.orphanStopped;
    }
    if (this.activePermitId !== null || this._starting) return TripRestore.skipped;
    if (lifecycle.current() !== AppLifecycleState.resumed) {
      this._cancelDeferredRestore();
      this._deferredRestore = lifecycle.onChange((state) => {
        if (state !== AppLifecycleState.resumed) return;
        this._cancelDeferredRestore();
        void this.restorePersistedTrip();
      });
      return TripRestore.deferred;
    }
    this._starting = true;
    try {
      const seq = this._tripSeq;
      const granted = await this._permissionWithoutAsking();
      if (seq !== this._tripSeq || this.activePermitId !== null) return TripRestore.skipped;
      // Without the permission the trip stays persisted; tracking starts again once the
      // supervisor or a screen starts it.
      if (!granted) return TripRestore.noPermission;
      this._minDistanceMeters = trip.minDistanceMeters;
      await this._activate(trip, seq);
      if (seq === this._tripSeq) void this._refreshNotification();
      return seq === this._tripSeq ? TripRestore.adopted : TripRestore.skipped;
    } finally {
      this._starting = false;
    }
  }

  private async _permissionWithoutAsking(): Promise<boolean> {
    const { location } = this._deps;
    try {
      return (await location.isServiceEnabled()) && isLocationGranted(await location.checkPermission());
    } catch {
      return false;
    }
  }

  // Makes `trip` the tracked one: announces it, persists it, starts the stream, then the timers
  // and the watches. Callers check the sequence number afterwards.
  private async _activate(trip: ActiveTrip, seq: number): Promise<void> {
    const { permitId, reference } = trip;
    this._setActive(permitId);
    this._activeReference = reference;
    this._recorder.reset(trip.lastFix);
    // Sent first, so that it comes before any notification update of the trip.
    void this._deps.tripChannel.startTrip(permitId, reference);
    try {
      await this._deps.trips.save(trip);
    } catch (error) {
      this._deps.log(`gps: تعذّر حفظ الرحلة — ${describeError(error)}`);
    }
    if (seq !== this._tripSeq) return;
    await this._stream.subscribe();
    if (seq !== this._tripSeq) return;

    this._tickTimer = this._timers.setInterval(() => {
      void this._onTick();
    }, TICK_PERIOD_MS);
    this._connectivitySubscription = this._deps.connectivity.onChange((kinds) => {
      if (isConnected(kinds) && this.activePermitId !== null) void this._deps.sync.syncAll();
    });
    // Back in front: a stream that could not start (or failed) in the background starts now.
    this._lifecycleSubscription = this._deps.lifecycle.onChange((state) => {
      if (state === AppLifecycleState.resumed && this.activePermitId !== null && this._stream.wantsRestart) {
        void this._stream.resubscribeNow();
      }
    });
  }

  private _persist(write: () => Promise<void>): void {
    write().catch((error: unknown) => this._deps.log(`gps: تعذّر حفظ الرحلة — ${describeError(error)}`));
  }

  private _cancelDeferredRestore(): void {
    this._deferredRestore?.();
    this._deferredRestore = null;
  }

  private _setActive(permitId: number | null): void {
    if (this.store.getState().activePermitId !== permitId) this.store.setState({ activePermitId: permitId });
  }

  private async _teardown(): Promise<void> {
    this._tripSeq += 1;
    const position = this._stream.release();
    const connectivity = this._connectivitySubscription;
    const lifecycle = this._lifecycleSubscription;
    this._connectivitySubscription = null;
    this._lifecycleSubscription = null;
    this._timers.clearInterval(this._tickTimer);
    this._tickTimer = null;
    this._tripStartedAt = undefined;
    this._recorder.reset(null);
    this._setActive(null);
    this._activeReference = '';
    connectivity?.();
    lifecycle?.();
    if (position) await position();
  }

  private async _buffer(fix: LocationFix, force: boolean): Promise<void> {
    const permitId = this.activePermitId;
    if (permitId === null) return;
    const seq = this._tripSeq;
    const stored = await this._recorder.record(permitId, fix, {
      minDistanceMeters: this._minDistanceMeters,
      force,
      notBefore: this._tripStartedAt,
      stillCurrent: () => seq === this._tripSeq,
    });
    if (!stored) return;
    this._kickSync(permitId);
    void this._refreshNotification();
  }

  private _kickSync(permitId: number): void {
    // Upload failures are the sync service's to handle; whatever escapes goes to the app's
    // handler of unawaited failures.
    void this._recorder.kickUpload(permitId)?.then(() => this._refreshNotification());
  }

  private async _onTick(): Promise<void> {
    const permitId = this.activePermitId;
    if (permitId === null) return;
    this._stream.reviveIfStalled();
    const fix = this._stream.freshSample() ?? (await this.snapshot());
    if (fix) await this._buffer(fix, false);
    if (this.activePermitId === null) return;
    await this._deps.sync.sync(permitId);
    await this._trimQueue();
    await this._refreshNotification();
  }

  private async _trimQueue(): Promise<void> {
    try {
      const deleted = await this._deps.points.enforcePendingCap();
      if (deleted > 0) this._deps.log(`gps: تخفيف طابور المسار — حُذفت ${deleted} نقطة مكرّرة الكثافة`);
    } catch (error) {
      this._deps.log(`gps: تعذّر ضبط سقف الطابور — ${describeError(error)}`);
    }
  }

  private async _refreshNotification(): Promise<void> {
    const permitId = this.activePermitId;
    if (permitId === null) return;
    const seq = this._tripSeq;
    const body = this._stream.hasService() ? await tripCountsText(this._deps.points, permitId) : LIMITED_TRACKING_TEXT;
    if (seq !== this._tripSeq || this.activePermitId !== permitId) return;
    await this._deps.tripChannel.updateTripNotification(body, tripNotificationTitle(this._activeReference));
  }
}
