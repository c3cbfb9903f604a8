import { createStore, type StoreApi } from 'zustand/vanilla';
import { describeError, type DebugLog } from '@/core/logging/debug-log';
import { isConnected, type ConnectivityPort, type Unsubscribe } from '@/core/platform/connectivity-port';
import type { CryptoPort } from '@/core/platform/crypto-port';
import { AppLifecycleState, type LifecyclePort } from '@/core/platform/lifecycle-port';
import {
  isLocationGranted,
  LocationAccuracy,
  LocationPermission,
  type LocationFix,
  type LocationPort,
  type LocationStreamOptions,
  type LocationUnsubscribe,
} from '@/core/platform/location-port';
import { systemTimers, type TimerHandle, type TimerPort } from '@/core/platform/timer-port';
import type { ActiveTrip, ActiveTripStore } from './active-trip-store';
import type { RoutePointsDao } from './route-points-dao';
import { RouteRecorder } from './route-recorder';
import type { TripChannel } from './trip-channel';

export { HEARTBEAT_MS, SYNC_KICK_GAP_MS } from './route-recorder';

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

export const STREAM_DISTANCE_FILTER_METERS = 25;
export const TICK_PERIOD_MS = 300_000;
export const SNAPSHOT_TIMEOUT_MS = 12_000;
export const FRESH_SAMPLE_MS = 120_000;
export const STALL_MS = 720_000;
export const RESUBSCRIBE_DELAY_MS = 15_000;
export const DEFAULT_MIN_DISTANCE_METERS = 500;

export const FOREGROUND_NOTICE_TEXT = 'التتبّع يعمل — لا تُغلق التطبيق قبل تسليم الشحنة.';
export const FOREGROUND_CHANNEL_NAME = 'تتبّع الرحلة';
export const FOREGROUND_NOTICE_COLOR = '#B8892D';

// The title of every notification of a trip, on the stream's foreground notice and on the trip
// service's notification alike.
export function tripNotificationTitle(reference: string): string {
  return reference ? `رحلة نشطة — الإذن ${reference}` : 'رحلة نشطة — التتبّع يعمل';
}

// Records the route of the one trip under way: stores a fix whenever the lorry has moved far
// enough (and a heartbeat while it stands), kicks uploads, keeps the trip notification current
// and revives a location stream that went silent or failed.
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
  private _activeReference = '';
  private _minDistanceMeters = DEFAULT_MIN_DISTANCE_METERS;
  private _starting = false;
  private _resubscribing = false;
  private _positionSubscription: LocationUnsubscribe | null = null;
  private _connectivitySubscription: Unsubscribe | null = null;
  private _lifecycleSubscription: Unsubscribe | null = null;
  private _deferredRestore: Unsubscribe | null = null;
  private _tickTimer: TimerHandle | null = null;
  private _resubscribeTimer: TimerHandle | null = null;
  private _lastStreamSample: LocationFix | null = null;
  private _lastStreamSampleAt: number | null = null;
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

  async start(permitId: number, reference: string, minDistanceMeters: number): Promise<boolean> {
    this._minDistanceMeters = minDistanceMeters;
    if (this.activePermitId === permitId && this._positionSubscription) {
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
      await this._activate({ permitId, reference, minDistanceMeters, lastFix: null }, trip);
      if (trip !== this._tripSeq) return false;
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
    await this._subscribeStream();
    if (seq !== this._tripSeq) return;

    this._tickTimer = this._timers.setInterval(() => {
      void this._onTick();
    }, TICK_PERIOD_MS);
    this._connectivitySubscription = this._deps.connectivity.onChange((kinds) => {
      if (isConnected(kinds) && this.activePermitId !== null) void this._deps.sync.syncAll();
    });
    // Back in front: a stream that could not start (or failed) in the background starts now.
    this._lifecycleSubscription = this._deps.lifecycle.onChange((state) => {
      if (state === AppLifecycleState.resumed && this.activePermitId !== null && !this._positionSubscription) {
        void this._resubscribeNow();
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
    const position = this._positionSubscription;
    const connectivity = this._connectivitySubscription;
    const lifecycle = this._lifecycleSubscription;
    this._positionSubscription = null;
    this._connectivitySubscription = null;
    this._lifecycleSubscription = null;
    this._timers.clearInterval(this._tickTimer);
    this._timers.clearTimeout(this._resubscribeTimer);
    this._tickTimer = null;
    this._resubscribeTimer = null;
    this._lastStreamSample = null;
    this._lastStreamSampleAt = null;
    this._recorder.reset(null);
    this._setActive(null);
    this._activeReference = '';
    connectivity?.();
    lifecycle?.();
    if (position) await position();
  }

  private _notificationTitle(): string {
    return tripNotificationTitle(this._activeReference);
  }

  private _settings(): LocationStreamOptions {
    return {
      accuracy: LocationAccuracy.high,
      distanceFilterMeters: STREAM_DISTANCE_FILTER_METERS,
      foregroundNotice: {
        title: this._notificationTitle(),
        text: FOREGROUND_NOTICE_TEXT,
        channelName: FOREGROUND_CHANNEL_NAME,
        color: FOREGROUND_NOTICE_COLOR,
      },
    };
  }

  // Starts the stream, or, while one runs, starts it again, which updates it in place: the old
  // subscription is only let go once the new one is live. When the start fails the old one (if
  // any) is kept and a retry is scheduled.
  private async _subscribeStream(): Promise<void> {
    const seq = this._tripSeq;
    // Events of a stream that has since been replaced are ignored.
    let current = true;
    let unsubscribe: LocationUnsubscribe;
    try {
      unsubscribe = await this._deps.location.watch(this._settings(), {
        onFix: (fix) => {
          if (!current) return;
          this._lastStreamSample = fix;
          this._lastStreamSampleAt = this._deps.clock();
          // Kept when the lorry moved far enough, or when the heartbeat is due: that is judged
          // on deliveries as well as on the tick, which Android holds in the background.
          void this._buffer(fix, false);
        },
        onError: () => {
          if (current) this._scheduleResubscribe();
        },
        onDone: () => {
          if (current) this._scheduleResubscribe();
        },
      });
    } catch {
      // A stream that cannot start (Android refusing a foreground service while the app is in
      // the background): try again in 15 seconds, and when the app comes to the front.
      if (seq === this._tripSeq) this._scheduleResubscribe();
      return;
    }
    if (seq !== this._tripSeq) {
      current = false;
      await unsubscribe();
      return;
    }
    const previous = this._positionSubscription;
    this._positionSubscription = async () => {
      current = false;
      await unsubscribe();
    };
    this._lastStreamSample = null;
    this._lastStreamSampleAt = null;
    if (previous) await previous();
  }

  private async _buffer(fix: LocationFix, force: boolean): Promise<void> {
    const permitId = this.activePermitId;
    if (permitId === null) return;
    const seq = this._tripSeq;
    const stored = await this._recorder.record(permitId, fix, {
      minDistanceMeters: this._minDistanceMeters,
      force,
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
    this._reviveStalledStream();
    const fix = this._freshStreamSample() ?? (await this.snapshot());
    if (fix) await this._buffer(fix, false);
    if (this.activePermitId === null) return;
    await this._deps.sync.sync(permitId);
    await this._trimQueue();
    await this._refreshNotification();
  }

  private _freshStreamSample(): LocationFix | null {
    if (this._lastStreamSampleAt === null) return null;
    return this._deps.clock() - this._lastStreamSampleAt <= FRESH_SAMPLE_MS ? this._lastStreamSample : null;
  }

  private _reviveStalledStream(): void {
    if (this.activePermitId === null || !this._positionSubscription || this._resubscribeTimer) return;
    const now = this._deps.clock();
    if (this._lastStreamSampleAt !== null && now - this._lastStreamSampleAt < STALL_MS) return;
    const lastStored = this._recorder.lastStored;
    if (this._lastStreamSampleAt === null && lastStored !== null && now - lastStored.storedAt < STALL_MS) return;
    this._deps.log('gps: تيّار الموقع متجمّد — إعادة اشتراك');
    void this._resubscribeNow();
  }

  private _scheduleResubscribe(): void {
    if (this.activePermitId === null || this._resubscribeTimer) return;
    this._resubscribeTimer = this._timers.setTimeout(() => {
      this._resubscribeTimer = null;
      void this._resubscribeNow();
    }, RESUBSCRIBE_DELAY_MS);
  }

  private async _resubscribeNow(): Promise<void> {
    if (this.activePermitId === null || this._resubscribing) return;
    this._resubscribing = true;
    this._timers.clearTimeout(this._resubscribeTimer);
    this._resubscribeTimer = null;
    const seq = this._tripSeq;
    try {
      let granted: boolean;
      try {
        granted = await this.ensurePermission();
      } catch {
        // A failing permission question must not end the recovery loop of a live trip.
        granted = false;
      }
      if (seq !== this._tripSeq) return;
      if (!granted) {
        const position = this._positionSubscription;
        this._positionSubscription = null;
        this._lastStreamSample = null;
        this._lastStreamSampleAt = null;
        this._scheduleResubscribe();
        if (position) await position();
        return;
      }
      if (this.activePermitId !== null) await this._subscribeStream();
    } finally {
      this._resubscribing = false;
    }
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
    if (permitId === null || !this._positionSubscription) return;
    const seq = this._tripSeq;
    let body: string;
    try {
      const counts = await this._deps.points.counts(permitId);
      const pending = counts.pending ?? 0;
      const synced = counts.synced ?? 0;
      body =
        pending < 1
          ? `المسار يُسجَّل ومُرسَل أولاً بأوّل — ${synced} نقطة.`
          : `المسار يُسجَّل — ${pending} نقطة بانتظار الإرسال، و${synced} نقطة وصلت.`;
    } catch {
      body = 'المسار يُسجَّل — لا تُغلق التطبيق قبل تسليم الشحنة.';
    }
    if (seq !== this._tripSeq || this.activePermitId !== permitId) return;
    await this._deps.tripChannel.updateTripNotification(body, this._notificationTitle());
  }
}
