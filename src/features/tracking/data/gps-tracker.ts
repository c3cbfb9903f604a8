import { createStore, type StoreApi } from 'zustand/vanilla';
import { describeError, type DebugLog } from '@/core/logging/debug-log';
import { isConnected, type ConnectivityPort, type Unsubscribe } from '@/core/platform/connectivity-port';
import type { CryptoPort } from '@/core/platform/crypto-port';
import {
  isLocationGranted,
  LocationAccuracy,
  LocationPermission,
  type LocationFix,
  type LocationPort,
  type LocationStreamOptions,
  type LocationUnsubscribe,
} from '@/core/platform/location-port';
import { isoNow } from '@/core/time/iso-now';
import { LocalRoutePoint } from './local-route-point';
import type { RoutePointsDao } from './route-points-dao';
import type { TripChannel } from './trip-channel';

// Only what the tracker uses of its collaborators, so tests can hand it small doubles.
export type TrackerPointStore = Pick<RoutePointsDao, 'insert' | 'counts' | 'enforcePendingCap'>;
export type TrackerSync = {
  sync(permitId: number): Promise<number>;
  syncAll(): Promise<number>;
};
export type TrackerTripChannel = Pick<TripChannel, 'startTrip' | 'updateTripNotification' | 'endTrip'>;

export type GpsTrackerDeps = {
  points: TrackerPointStore;
  sync: TrackerSync;
  location: LocationPort;
  tripChannel: TrackerTripChannel;
  connectivity: Pick<ConnectivityPort, 'onChange'>;
  crypto: Pick<CryptoPort, 'randomUuid'>;
  log: DebugLog;
  clock: () => number;
};

export type GpsTrackerState = {
  activePermitId: number | null;
};

export const STREAM_DISTANCE_FILTER_METERS = 25;
export const TICK_PERIOD_MS = 300_000;
export const SNAPSHOT_TIMEOUT_MS = 12_000;
export const HEARTBEAT_MS = 600_000;
export const FRESH_SAMPLE_MS = 120_000;
export const STALL_MS = 720_000;
export const RESUBSCRIBE_DELAY_MS = 15_000;
export const SYNC_KICK_GAP_MS = 20_000;
export const DEFAULT_MIN_DISTANCE_METERS = 500;

export const FOREGROUND_NOTICE_TEXT = 'التتبّع يعمل — لا تُغلق التطبيق قبل تسليم الشحنة.';
export const FOREGROUND_CHANNEL_NAME = 'تتبّع الرحلة';
export const FOREGROUND_NOTICE_COLOR = '#B8892D';

// The title of every notification of a trip, on the stream's foreground notice and on the trip
// service's notification alike.
export function tripNotificationTitle(reference: string): string {
  return reference ? `رحلة نشطة — الإذن ${reference}` : 'رحلة نشطة — التتبّع يعمل';
}

type Timer = ReturnType<typeof setTimeout>;

// Records the route of the one trip under way: stores a fix whenever the lorry has moved far
// enough (and a heartbeat while it stands), kicks uploads, keeps the trip notification current
// and revives a location stream that went silent or failed.
export class GpsTracker {
  readonly store: StoreApi<GpsTrackerState>;

  private _activeReference = '';
  private _minDistanceMeters = DEFAULT_MIN_DISTANCE_METERS;
  private _starting = false;
  private _positionSubscription: LocationUnsubscribe | null = null;
  private _connectivitySubscription: Unsubscribe | null = null;
  private _tickTimer: ReturnType<typeof setInterval> | null = null;
  private _resubscribeTimer: Timer | null = null;
  private _lastStreamSample: LocationFix | null = null;
  private _lastStreamSampleAt: number | null = null;
  private _lastBuffered: LocationFix | null = null;
  private _lastBufferedAt: number | null = null;
  private _lastSyncKickAt: number | null = null;
  // Bumped by every teardown: async work started for one trip checks it before touching state,
  // so a late answer never lands on the next trip (or on no trip).
  private _tripSeq = 0;

  constructor(private readonly _deps: GpsTrackerDeps) {
    this.store = createStore<GpsTrackerState>(() => ({ activePermitId: null }));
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
    let timer: Timer | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), SNAPSHOT_TIMEOUT_MS);
    });
    try {
      return await Promise.race([this._deps.location.currentFix(LocationAccuracy.high), timeout]);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  async start(permitId: number, reference: string, minDistanceMeters: number): Promise<boolean> {
    this._minDistanceMeters = minDistanceMeters;
    if (this.activePermitId === permitId && this._positionSubscription) return true;
    if (this._starting) return false;
    this._starting = true;
    try {
      if (!(await this.ensurePermission())) return false;
      await this._teardown();
      const seq = this._tripSeq;
      this._setActive(permitId);
      this._activeReference = reference;
      void this._deps.tripChannel.startTrip(permitId, reference);

      const fix = await this.snapshot();
      if (fix && seq === this._tripSeq) await this._buffer(fix, true);
      // A stop (logout) while this start was waiting wins: nothing of this trip may outlive it.
      if (seq !== this._tripSeq) return false;

      await this._subscribeStream();
      if (seq !== this._tripSeq) return false;

      this._tickTimer = setInterval(() => {
        void this._onTick();
      }, TICK_PERIOD_MS);
      this._connectivitySubscription = this._deps.connectivity.onChange((kinds) => {
        if (isConnected(kinds) && this.activePermitId !== null) void this._deps.sync.syncAll();
      });
      void this._refreshNotification();
      return true;
    } finally {
      this._starting = false;
    }
  }

  async stop(): Promise<void> {
    try {
      await this._teardown();
    } finally {
      // The trip service hears of the stop even when the platform failed to cancel the stream.
      await this._deps.tripChannel.endTrip();
    }
  }

  private _setActive(permitId: number | null): void {
    if (this.store.getState().activePermitId !== permitId) this.store.setState({ activePermitId: permitId });
  }

  private async _teardown(): Promise<void> {
    this._tripSeq += 1;
    const position = this._positionSubscription;
    const connectivity = this._connectivitySubscription;
    this._positionSubscription = null;
    this._connectivitySubscription = null;
    if (this._tickTimer) clearInterval(this._tickTimer);
    if (this._resubscribeTimer) clearTimeout(this._resubscribeTimer);
    this._tickTimer = null;
    this._resubscribeTimer = null;
    this._lastStreamSample = null;
    this._lastStreamSampleAt = null;
    this._lastBuffered = null;
    this._lastBufferedAt = null;
    this._setActive(null);
    this._activeReference = '';
    connectivity?.();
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
          if (this._movedEnough(fix)) void this._buffer(fix, false);
        },
        onError: () => {
          if (current) this._scheduleResubscribe();
        },
        onDone: () => {
          if (current) this._scheduleResubscribe();
        },
      });
    } catch {
      // A stream that cannot start (for instance Android refusing a foreground service while the
      // app is in the background) is treated like one that failed: try again in 15 seconds.
      if (seq === this._tripSeq) this._scheduleResubscribe();
      return;
    }
    if (seq !== this._tripSeq || this._positionSubscription) {
      current = false;
      await unsubscribe();
      return;
    }
    this._positionSubscription = async () => {
      current = false;
      await unsubscribe();
    };
  }

  private _movedEnough(fix: LocationFix): boolean {
    const last = this._lastBuffered;
    if (!last) return true;
    const d = this._deps.location.distanceBetween(last.latitude, last.longitude, fix.latitude, fix.longitude);
    return d >= this._minDistanceMeters;
  }

  private async _buffer(fix: LocationFix, force: boolean): Promise<void> {
    const permitId = this.activePermitId;
    if (permitId === null) return;
    const seq = this._tripSeq;
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return;
    if (!force && !this._movedEnough(fix)) return;
    const point = new LocalRoutePoint({
      clientPointId: this._deps.crypto.randomUuid(),
      permitId,
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy,
      speed: fix.speed,
      heading: fix.heading,
      capturedAt: isoNow(this._deps.clock),
    });
    try {
      await this._deps.points.insert(point);
    } catch (error) {
      this._deps.log(`gps: تعذّر تخزين النقطة محلياً — ${describeError(error)}`);
      return;
    }
    if (seq === this._tripSeq) {
      this._lastBuffered = fix;
      this._lastBufferedAt = this._deps.clock();
    }
    this._kickSync(permitId);
    void this._refreshNotification();
  }

  private _kickSync(permitId: number): void {
    const now = this._deps.clock();
    if (this._lastSyncKickAt !== null && now - this._lastSyncKickAt < SYNC_KICK_GAP_MS) return;
    this._lastSyncKickAt = now;
    // Upload failures are the sync service's to handle; whatever escapes goes to the app's
    // handler of unawaited failures.
    void this._deps.sync.sync(permitId).then(() => this._refreshNotification());
  }

  private async _onTick(): Promise<void> {
    const permitId = this.activePermitId;
    if (permitId === null) return;
    this._reviveStalledStream();
    const fix = this._freshStreamSample() ?? (await this.snapshot());
    if (fix) await this._buffer(fix, this._heartbeatDue());
    if (this.activePermitId === null) return;
    await this._deps.sync.sync(permitId);
    await this._trimQueue();
    await this._refreshNotification();
  }

  private _heartbeatDue(): boolean {
    return this._lastBufferedAt === null || this._deps.clock() - this._lastBufferedAt >= HEARTBEAT_MS;
  }

  private _freshStreamSample(): LocationFix | null {
    if (this._lastStreamSampleAt === null) return null;
    return this._deps.clock() - this._lastStreamSampleAt <= FRESH_SAMPLE_MS ? this._lastStreamSample : null;
  }

  private _reviveStalledStream(): void {
    if (this.activePermitId === null || !this._positionSubscription || this._resubscribeTimer) return;
    const now = this._deps.clock();
    if (this._lastStreamSampleAt !== null && now - this._lastStreamSampleAt < STALL_MS) return;
    if (this._lastStreamSampleAt === null && this._lastBufferedAt !== null && now - this._lastBufferedAt < STALL_MS) {
      return;
    }
    this._deps.log('gps: تيّار الموقع متجمّد — إعادة اشتراك');
    void this._resubscribeNow();
  }

  private _scheduleResubscribe(): void {
    if (this.activePermitId === null || this._resubscribeTimer) return;
    this._resubscribeTimer = setTimeout(() => {
      this._resubscribeTimer = null;
      void this._resubscribeNow();
    }, RESUBSCRIBE_DELAY_MS);
  }

  private async _resubscribeNow(): Promise<void> {
    if (this.activePermitId === null) return;
    const seq = this._tripSeq;
    const position = this._positionSubscription;
    this._positionSubscription = null;
    this._lastStreamSample = null;
    this._lastStreamSampleAt = null;
    if (position) await position();
    let granted: boolean;
    try {
      granted = await this.ensurePermission();
    } catch {
      // A failing permission question must not end the recovery loop of a live trip.
      granted = false;
    }
    if (seq !== this._tripSeq) return;
    if (!granted) {
      this._scheduleResubscribe();
      return;
    }
    if (this.activePermitId !== null && !this._positionSubscription) await this._subscribeStream();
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
