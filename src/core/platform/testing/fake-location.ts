import { AppLifecycleState, type LifecyclePort } from '../lifecycle-port';
import {
  haversineMeters,
  LocationPermission,
  type LocationAccuracy,
  type LocationFix,
  type LocationPort,
  type LocationStreamHandlers,
  type LocationStreamOptions,
  type LocationUnsubscribe,
  type UnclaimedFixesHandler,
} from '../location-port';
import { AndroidPermissionDialog } from './permission-dialog';

// Android's refusal to start a foreground service while the app is not in front.
export class ForegroundServiceStartNotAllowedError extends Error {
  constructor() {
    super('startForegroundService() not allowed due to mAllowStartForeground false');
    this.name = 'ForegroundServiceStartNotAllowedException';
  }
}

export type FakeWatch = {
  readonly options: LocationStreamOptions;
  readonly handlers: LocationStreamHandlers;
  cancelled: boolean;
};

// How the next currentFix calls answer: a fix, a failure, never (a fix that does not come), or
// held until the test answers them with releaseHeldFixes.
export type CurrentFixScript =
  | { kind: 'fix'; fix: LocationFix }
  | { kind: 'fail'; error: unknown }
  | { kind: 'never' }
  | { kind: 'held' };

export function fixAt(latitude: number, longitude: number, extra: Partial<LocationFix> = {}): LocationFix {
  return { latitude, longitude, accuracy: 5, speed: 0, heading: 0, timestamp: 0, ...extra };
}

// A point `meters` due north of (latitude, longitude) on the app's sphere.
export function northOf(latitude: number, longitude: number, meters: number): LocationFix {
  return fixAt(latitude + ((meters / 6378137) * 180) / Math.PI, longitude);
}

// A scripted location service: tests decide the permission, the system switch, what one-shot
// fixes answer, and push fixes, errors and ends into the live streams. It holds to what Android
// does while the app is not in front (as `lifecycle` tells, when given): a background stream
// (foreground service) cannot be started, plain watches are paused and get nothing, and the
// background stream's fixes come in lists (`emitFixes`).
export class FakeLocation implements LocationPort {
  serviceEnabled = true;
  permission: LocationPermission = LocationPermission.whileInUse;
  // What the driver answers when a dialog shows; undefined leaves the permission as it is.
  answerToRequest: LocationPermission | undefined = undefined;
  // The second refusal is the last dialog: after it requests answer at once.
  readonly permissionDialog = new AndroidPermissionDialog();
  currentFixScript: CurrentFixScript = { kind: 'never' };
  // Set to make the next watch calls reject.
  watchFailure: unknown = undefined;

  // The background stream as the platform keeps it: started by a watch with a foreground notice,
  // ended by its cancel or by stopBackgroundStream.
  backgroundRunning = false;
  unclaimedHandler: UnclaimedFixesHandler | null = null;
  // Set to make the next cancels of a stream reject.
  cancelFailure: unknown = undefined;

  // Whether the background stream runs with its service: only a start made in front gives one.
  serviceRunning = false;
  refusedStarts = 0;
  adoptions = 0;

  readonly watches: FakeWatch[] = [];
  readonly currentFixRequests: LocationAccuracy[] = [];
  checkCount = 0;
  requestCount = 0;
  private readonly _heldFixes: ((fix: LocationFix) => void)[] = [];

  constructor(private readonly _lifecycle?: Pick<LifecyclePort, 'current'>) {}

  get inForeground(): boolean {
    return !this._lifecycle || this._lifecycle.current() === AppLifecycleState.resumed;
  }

  get activeWatches(): FakeWatch[] {
    return this.watches.filter((w) => !w.cancelled);
  }

  get subscriptionCount(): number {
    return this.watches.length;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.checkCount += 1;
    return this.permission;
  }

  // The driver's answer reaches the permission only through a dialog the phone would show.
  async requestPermission(): Promise<LocationPermission> {
    this.requestCount += 1;
    this.permission = this.permissionDialog.request(this.permission, this.answerToRequest);
    return this.permission;
  }

  currentFix(accuracy: LocationAccuracy): Promise<LocationFix> {
    this.currentFixRequests.push(accuracy);
    const script = this.currentFixScript;
    if (script.kind === 'fix') return Promise.resolve(script.fix);
    if (script.kind === 'fail') return Promise.reject(script.error);
    if (script.kind === 'held') return new Promise<LocationFix>((resolve) => this._heldFixes.push(resolve));
    return new Promise<LocationFix>(() => {});
  }

  // Answers every one-shot fix asked for under the 'held' script so far.
  releaseHeldFixes(fix: LocationFix): void {
    for (const resolve of this._heldFixes.splice(0)) resolve(fix);
  }

  async watch(options: LocationStreamOptions, handlers: LocationStreamHandlers): Promise<LocationUnsubscribe> {
    if (this.watchFailure !== undefined) throw this.watchFailure;
    if (options.foregroundNotice && !this.inForeground) {
      this.refusedStarts += 1;
      throw new ForegroundServiceStartNotAllowedError();
    }
    const entry: FakeWatch = { options, handlers, cancelled: false };
    this.watches.push(entry);
    if (options.foregroundNotice) {
      this.backgroundRunning = true;
      this.serviceRunning = true;
    }
    return async () => {
      if (this.cancelFailure !== undefined) throw this.cancelFailure;
      entry.cancelled = true;
      if (options.foregroundNotice && !this.activeWatches.some((w) => w.options.foregroundNotice)) {
        this.backgroundRunning = false;
        this.serviceRunning = false;
      }
    };
  }

  async isBackgroundStreamRunning(): Promise<boolean> {
    return this.backgroundRunning;
  }

  // The running background stream goes to `handlers` as it runs; the earlier subscriptions get
  // nothing more, and their cancels end nothing.
  adoptBackgroundStream(handlers: LocationStreamHandlers): LocationUnsubscribe | null {
    const running = this.activeWatches.filter((w) => w.options.foregroundNotice);
    if (!this.serviceRunning || running.length === 0) return null;
    const entry: FakeWatch = { options: running[running.length - 1].options, handlers, cancelled: false };
    for (const w of running) w.cancelled = true;
    this.watches.push(entry);
    this.adoptions += 1;
    return async () => {
      if (entry.cancelled) return;
      entry.cancelled = true;
      if (!this.activeWatches.some((w) => w.options.foregroundNotice)) {
        this.backgroundRunning = false;
        this.serviceRunning = false;
      }
    };
  }

  isForegroundServiceRunning(): boolean {
    return this.serviceRunning;
  }

  async stopBackgroundStream(): Promise<void> {
    this.backgroundRunning = false;
    this.serviceRunning = false;
    for (const w of this.activeWatches) if (w.options.foregroundNotice) w.cancelled = true;
  }

  setUnclaimedFixesHandler(handler: UnclaimedFixesHandler | null): void {
    this.unclaimedHandler = handler;
  }

  distanceBetween(aLat: number, aLng: number, bLat: number, bLng: number): number {
    return haversineMeters(aLat, aLng, bLat, bLng);
  }

  // Delivers to every live stream, as the platform would: a plain watch gets nothing while the
  // app is not in front.
  emitFix(fix: LocationFix): void {
    for (const w of this.activeWatches) {
      if (w.options.foregroundNotice || this.inForeground) w.handlers.onFix(fix);
    }
  }

  // One delivery of the background stream: a list, as Android hands them over (late, after a
  // pause); settles when the stream's handler has done with it.
  async emitFixes(fixes: readonly LocationFix[]): Promise<void> {
    for (const w of this.activeWatches.filter((x) => x.options.foregroundNotice)) {
      if (w.handlers.onFixes) await w.handlers.onFixes([...fixes]);
      else for (const fix of fixes) w.handlers.onFix(fix);
    }
  }

  emitError(error: unknown = new Error('location stream failed')): void {
    for (const w of this.activeWatches) w.handlers.onError(error);
  }

  emitDone(): void {
    for (const w of this.activeWatches) w.handlers.onDone();
  }
}
