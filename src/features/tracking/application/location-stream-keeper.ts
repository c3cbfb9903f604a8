import type { BackgroundWake } from '@/core/background/background-wake';
import type { DebugLog } from '@/core/logging/debug-log';
import { AppLifecycleState, type LifecyclePort } from '@/core/platform/lifecycle-port';
import type {
  LocationFix,
  LocationPort,
  LocationStreamHandlers,
  LocationStreamOptions,
  LocationUnsubscribe,
} from '@/core/platform/location-port';
import type { TimerHandle, TimerPort } from '@/core/platform/timer-port';

export const FRESH_SAMPLE_MS = 120_000;
export const STALL_MS = 720_000;
export const RESUBSCRIBE_DELAY_MS = 15_000;

export type LocationStreamKeeperDeps = {
  location: Pick<LocationPort, 'watch' | 'adoptBackgroundStream' | 'isForegroundServiceRunning'>;
  lifecycle: Pick<LifecyclePort, 'current'>;
  log: DebugLog;
  clock: () => number;
  timers: TimerPort;
  // Told of each delivery handled while the app is not in front, once its fixes are stored.
  wake?: Pick<BackgroundWake, 'notify'>;
  // The trip's side: the request the stream runs with, the permission question, whether a trip
  // is tracked, when its last point was stored, where each fix goes, and who hears that the
  // recording went limited or full again.
  request: () => LocationStreamOptions;
  ensurePermission: () => Promise<boolean>;
  isTracking: () => boolean;
  lastStoredAt: () => number | null;
  onFix: (fix: LocationFix) => Promise<void>;
  onRecordingChanged: () => void;
};

// Keeps the trip's location stream running: starts it, starts it again in place (the old
// subscription is only let go once the new one is live), retries one that could not start or
// failed, and revives one that went silent. Each `release` ends a trip's stream; whatever was
// started for it checks the generation after each wait, so a late answer never lands on the next
// trip.
export class LocationStreamKeeper {
  private _subscription: LocationUnsubscribe | null = null;
  private _resubscribing = false;
  private _resubscribeTimer: TimerHandle | null = null;
  private _lastSample: LocationFix | null = null;
  private _lastSampleAt: number | null = null;
  // The stream was taken over as it ran, with another's request: it gets this tracker's own as
  // soon as the app is in front.
  private _adopted = false;
  private _generation = 0;

  constructor(private readonly _deps: LocationStreamKeeperDeps) {}

  get running(): boolean {
    return this._subscription !== null;
  }

  // No stream, or one run with another's request: starting it again is due once the app is in front.
  get wantsRestart(): boolean {
    return !this._subscription || this._adopted;
  }

  // Whether the route is recorded in full: a stream runs and Android keeps its foreground service.
  hasService(): boolean {
    return this._subscription !== null && this._deps.location.isForegroundServiceRunning();
  }

  // Forgets the stream at once and hands back its subscription, to be let go by the caller.
  release(): LocationUnsubscribe | null {
    this._generation += 1;
    const subscription = this._subscription;
    this._subscription = null;
    this._deps.timers.clearTimeout(this._resubscribeTimer);
    this._resubscribeTimer = null;
    this._lastSample = null;
    this._lastSampleAt = null;
    this._adopted = false;
    return subscription;
  }

  // Starts the stream, or, while one runs, starts it again, which updates it in place. When the
  // start fails the old one (if any) is kept and a retry is scheduled.
  async subscribe(): Promise<void> {
    const generation = this._generation;
    // Events of a stream that has since been replaced are ignored.
    let current = true;
    let unsubscribe: LocationUnsubscribe;
    const handlers: LocationStreamHandlers = {
      onFix: (fix) => {
        if (current) void this._onFix(fix);
      },
      // A delivery lasts until its fixes are stored and the wake is heard: in the background
      // it is all that keeps the app running.
      onFixes: async (fixes) => {
        if (!current) return;
        await Promise.all(fixes.map((fix) => this._onFix(fix)));
        if (this._deps.lifecycle.current() !== AppLifecycleState.resumed) await this._deps.wake?.notify();
      },
      onError: () => {
        if (current) this._scheduleResubscribe();
      },
      onDone: () => {
        if (current) this._scheduleResubscribe();
      },
    };
    let adopted = false;
    try {
      unsubscribe = await this._deps.location.watch(this._deps.request(), handlers);
    } catch {
      // Android refuses to start a foreground service while the app is in the background. A
      // stream this process already runs (the departure watch of the permit screen) is taken
      // over as it runs, and set to this tracker's request once the app is in front.
      const running = this._subscription ? null : this._deps.location.adoptBackgroundStream(handlers);
      if (!running) {
        // Nothing to take over: try again in 15 seconds, and when the app comes to the front;
        // the notification tells the driver meanwhile.
        if (generation === this._generation) {
          this._scheduleResubscribe();
          this._deps.onRecordingChanged();
        }
        return;
      }
      unsubscribe = running;
      adopted = true;
    }
    if (generation !== this._generation) {
      current = false;
      await unsubscribe();
      return;
    }
    this._adopted = adopted;
    const previous = this._subscription;
    this._subscription = async () => {
      current = false;
      await unsubscribe();
    };
    this._lastSample = null;
    this._lastSampleAt = null;
    if (previous) await previous();
  }

  // The stream's last fix when it is at most two minutes old, for the tick to record in place of
  // a fresh one.
  freshSample(): LocationFix | null {
    if (this._lastSampleAt === null) return null;
    return this._deps.clock() - this._lastSampleAt <= FRESH_SAMPLE_MS ? this._lastSample : null;
  }

  // Run on the tick: a stream without a fix for 12 minutes (or, when it never gave one, with the
  // trip's last point that old) is started again.
  reviveIfStalled(): void {
    if (!this._deps.isTracking() || !this._subscription || this._resubscribeTimer) return;
    const now = this._deps.clock();
    if (this._lastSampleAt !== null && now - this._lastSampleAt < STALL_MS) return;
    const lastStoredAt = this._deps.lastStoredAt();
    if (this._lastSampleAt === null && lastStoredAt !== null && now - lastStoredAt < STALL_MS) return;
    this._deps.log('gps: تيّار الموقع متجمّد — إعادة اشتراك');
    void this.resubscribeNow();
  }

  async resubscribeNow(): Promise<void> {
    if (!this._deps.isTracking() || this._resubscribing) return;
    this._resubscribing = true;
    this._deps.timers.clearTimeout(this._resubscribeTimer);
    this._resubscribeTimer = null;
    const generation = this._generation;
    try {
      let granted: boolean;
      try {
        granted = await this._deps.ensurePermission();
      } catch {
        // A failing permission question must not end the recovery loop of a live trip.
        granted = false;
      }
      if (generation !== this._generation) return;
      if (!granted) {
        const subscription = this._subscription;
        this._subscription = null;
        this._lastSample = null;
        this._lastSampleAt = null;
        this._scheduleResubscribe();
        if (subscription) await subscription();
        return;
      }
      if (!this._deps.isTracking()) return;
      const recovering = this._subscription === null || this._adopted;
      await this.subscribe();
      // Back to full recording: the notification says so again.
      if (recovering && this._subscription && generation === this._generation) this._deps.onRecordingChanged();
    } finally {
      this._resubscribing = false;
    }
  }

  // Kept when the lorry moved far enough, or when the heartbeat is due: that is judged on
  // deliveries as well as on the tick, which Android holds in the background.
  private _onFix(fix: LocationFix): Promise<void> {
    this._lastSample = fix;
    this._lastSampleAt = this._deps.clock();
    return this._deps.onFix(fix);
  }

  private _scheduleResubscribe(): void {
    if (!this._deps.isTracking() || this._resubscribeTimer) return;
    this._resubscribeTimer = this._deps.timers.setTimeout(() => {
      this._resubscribeTimer = null;
      void this.resubscribeNow();
    }, RESUBSCRIBE_DELAY_MS);
  }
}
