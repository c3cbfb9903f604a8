import { AppLifecycleState } from '../lifecycle-port';
import {
  haversineMeters,
  LocationPermission,
  type LocationFix,
  type LocationPort,
  type LocationStreamHandlers,
  type LocationStreamOptions,
  type UnclaimedFixesHandler,
} from '../location-port';
import type { SqlConnection, SqlDatabasePort, SqlExecutor } from '../sql-port';
import { heldTimers, type HeldTimers } from './held-timers';
import { FakeLifecycle } from './fake-lifecycle';
import { FakeLocalNotifications } from './fake-notifications';
import { ForegroundServiceStartNotAllowedError } from './fake-location';
import { AndroidPermissionDialog } from './permission-dialog';

export { ForegroundServiceStartNotAllowedError };

// A phone that treats the app the way Android does, for tests of everything that must survive
// the background:
// - JavaScript timers do not fire while the app is not in front, unless a location delivery (a
//   headless task) is running; timers that came due meanwhile fire once it is in front again.
// - The background stream (a foreground service) cannot be started while the app is not in
//   front: `watch` with a foreground notice rejects. Starting it again while it runs updates it in
//   place.
// - The stream's registration belongs to the system: it outlives the app's process, and
//   `isBackgroundStreamRunning` answers for it in every later process.
// - The system kills the process whenever it likes, and delivers fixes to a fresh process it
//   starts for them, in the background, where no screen and no tracker exist until the app's
//   entry has run (`boot`). The stream then runs without its foreground service.
// - Where the phone is (`position`) and how time passes (`elapse`) make the fixes: the stream's
//   request gives one per period (its `intervalMs`, or the platform's 2 s) unless the phone has
//   moved less than the distance filter since the last one; with the app not in front they are
//   handed over in lists (per `backgroundBatchMs`); when the service does not run, at Android's
//   background rate, one fix a quarter of an hour; plain watches get nothing then (paused).
// - The activity (the app's screens) is not the process: the driver can close it while the
//   process lives on (a trip's service keeps it), and the next open mounts a new tree in the same
//   runtime. A tap on a notification reaches only the listeners present then; with no process, it
//   starts one whose launch payload it is for that process's whole life.

export type Boot = (process: AndroidAppProcess) => void | Promise<void>;

type Registration = { options: LocationStreamOptions };

// --- fixes made of the phone's position ---
export const PLATFORM_INTERVAL_MS = 2000;
// How often Android hands a background app without a foreground service its location.
export const BACKGROUND_LIMIT_MS = 15 * 60_000;
const ENGINE_STEP_MS = 1000;

export type PhoneClock = {
  now: () => number;
  // Lets the runtime's (fake) time run on by `ms`, firing what comes due.
  advance: (ms: number) => Promise<void>;
};

type FixSource = { options: LocationStreamOptions; lastAt: number | null; lastFix: LocationFix | null };

// Whether the source's request gives a fix now (at most once per `atMostEveryMs`, when given);
// records it when it does.
function sample(source: FixSource, at: { latitude: number; longitude: number }, now: number, atMostEveryMs = 0): LocationFix | null {
  const interval = Math.max(source.options.intervalMs ?? PLATFORM_INTERVAL_MS, atMostEveryMs);
  if (source.lastAt !== null && now - source.lastAt < interval) return null;
  source.lastAt = now;
  const last = source.lastFix;
  if (last && haversineMeters(last.latitude, last.longitude, at.latitude, at.longitude) < source.options.distanceFilterMeters) {
    return null;
  }
  const fix: LocationFix = { latitude: at.latitude, longitude: at.longitude, accuracy: 5, speed: null, heading: null, timestamp: now };
  source.lastFix = fix;
  return fix;
}
// --- end fixes made of the phone's position ---

export class AndroidPhone {
  inForeground = false;
  serviceEnabled = true;
  permission: LocationPermission = LocationPermission.always;
  // How one-shot fixes answer; null: they never come (no sky, cold GPS).
  currentFix: LocationFix | null = null;
  registration: Registration | null = null;
  // Fixes that reached a process in which nobody took them.
  dropped = 0;
  refusedStreamStarts = 0;
  readonly processes: AndroidAppProcess[] = [];
  // The stream runs with its foreground service: started with the app in front, gone with the
  // process that started it.
  serviceRunning = false;
  // Where the phone is; null: no sky, the stream gives nothing.
  position: { latitude: number; longitude: number } | null = null;
  private _source: FixSource | null = null;
  private _pending: LocationFix[] = [];
  private _lastHandover: number | null = null;

  constructor(
    private readonly _boot: Boot,
    private readonly _clock: PhoneClock | null = null,
  ) {}

  // The location permission's dialog: what the driver answers when it shows (undefined dismisses
  // it), and how many have shown. None shows from the background, nor after the second refusal.
  answerToLocationRequest: LocationPermission | undefined = undefined;
  readonly locationDialog = new AndroidPermissionDialog();

  requestLocationPermission(): LocationPermission {
    if (this.inForeground) this.permission = this.locationDialog.request(this.permission, this.answerToLocationRequest);
    return this.permission;
  }

  get process(): AndroidAppProcess | null {
    const last = this.processes.at(-1);
    return last && last.alive ? last : null;
  }

  // The driver opens the app: its running process comes to the front, or a new one starts.
  async open(): Promise<AndroidAppProcess> {
    this.inForeground = true;
    const running = this.process;
    if (running) {
      running.changed();
      running.showActivity();
      return running;
    }
    return this._start();
  }

  // The driver pockets the phone.
  pocket(): void {
    this.inForeground = false;
    this.process?.changed();
  }

  // The system ends the app's process: its timers, streams and memory go; the registration stays.
  kill(): void {
    const running = this.process;
    if (!running) return;
    this.inForeground = false;
    this.serviceRunning = false;
    running.die();
  }

  // Time passes on the phone, which makes fixes of where it is meanwhile and hands them over as
  // Android does.
  async elapse(ms: number): Promise<void> {
    const clock = this._clock;
    if (!clock) throw new Error('the phone needs a clock to let time pass');
    const end = clock.now() + ms;
    while (clock.now() < end) {
      await clock.advance(Math.min(ENGINE_STEP_MS, end - clock.now()));
      await this._makeFixes(clock.now());
    }
  }

  // The registration was made or updated in place (new options, the same running request).
  registered(options: LocationStreamOptions | null): void {
    this.registration = options ? { options } : null;
    if (!options) {
      this._source = null;
      this._pending = [];
      this.serviceRunning = false;
    } else if (this._source) this._source.options = options;
    else this._source = { options, lastAt: null, lastFix: null };
  }

  private async _makeFixes(now: number): Promise<void> {
    const at = this.position;
    if (at) this.process?.samplePlainWatches(at, now);
    const source = this._source;
    if (!source || !at) return;
    // Without its service, a background app gets a position only a few times an hour: the
    // system takes no fix for it in between, whatever its request asks.
    const limited = !this.inForeground && !this.serviceRunning;
    const fix = sample(source, at, now, limited ? BACKGROUND_LIMIT_MS : 0);
    if (fix) this._pending.push(fix);
    if (this._pending.length === 0 || (limited && !fix)) return;
    const gap = this.inForeground || limited ? 0 : (source.options.backgroundBatchMs ?? 0);
    this._lastHandover ??= now;
    if (now - this._lastHandover < gap) return;
    this._lastHandover = now;
    await this.deliver(this._pending.splice(0));
  }

  // The system hands the stream's next fixes to the app, starting a process for them if none
  // runs, and waits for the task as expo-task-manager does.
  async deliver(fixes: readonly LocationFix[]): Promise<void> {
    if (!this.registration) return;
    const target = this.process ?? (await this._start());
    await target.runTask(fixes);
  }

  private async _start(launchPayload: string | null = null): Promise<AndroidAppProcess> {
    const started = new AndroidAppProcess(this);
    started.notifications.launch = launchPayload;
    this.processes.push(started);
    await this._boot(started);
    if (this.inForeground) started.showActivity();
    return started;
  }

  // --- notifications and the activity ---

  // The driver taps one of the app's notifications: the running process gets the tap and comes
  // to the front, with a new activity if it had none; without one, a process starts for it.
  async tapNotification(payload: string): Promise<AndroidAppProcess> {
    this.inForeground = true;
    const running = this.process;
    if (!running) return this._start(payload);
    running.notifications.tapPayload(payload);
    running.changed();
    running.showActivity();
    return running;
  }

  // The driver swipes the app away from the recent apps: its activity and screens end, the
  // process and its runtime do not.
  closeActivity(): void {
    this.inForeground = false;
    this.process?.closeActivity();
  }
}


export class AndroidAppProcess {
  alive = true;
  readonly lifecycle: FakeLifecycle;
  readonly timers: HeldTimers;
  readonly location: LocationPort;
  readonly notifications = new FakeLocalNotifications();
  private _tasks = 0;
  private _sink: LocationStreamHandlers | null = null;
  private readonly _plainWatches = new Set<FixSource & { handlers: LocationStreamHandlers }>();
  private _unclaimed: UnclaimedFixesHandler | null = null;
  private readonly _onDeath: (() => void)[] = [];

  constructor(private readonly _phone: AndroidPhone) {
    this.lifecycle = new FakeLifecycle(this._state());
    this.timers = heldTimers(() => this.timersHeld);
    this.location = this._location();
  }

  get timersHeld(): boolean {
    return !this._phone.inForeground && this._tasks === 0;
  }

  // Called with the process's death: a test closes what the process had open (its database).
  onDeath(cleanup: () => void): void {
    this._onDeath.push(cleanup);
  }

  // The process's database as its code sees it. No code of a killed process runs again, so a
  // call made after its death, or answered after it, never settles; what it left uncommitted is
  // undone when the test closes the file (`onDeath`).
  haltingSql(sql: SqlDatabasePort): SqlDatabasePort {
    const halt = <T>(call: () => Promise<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        if (!this.alive) return;
        call().then(
          (value) => {
            if (this.alive) resolve(value);
          },
          (error: unknown) => {
            if (this.alive) reject(error);
          },
        );
      });
    const executor = (inner: SqlExecutor): SqlExecutor => ({
      run: (text, params) => halt(() => inner.run(text, params)),
      all: (text, params) => halt(() => inner.all(text, params)),
      exec: (text) => halt(() => inner.exec(text)),
    });
    const connection = (inner: SqlConnection): SqlConnection => ({
      ...executor(inner),
      transaction: (work) => halt(() => inner.transaction((tx) => work(executor(tx)))),
    });
    return { open: (name) => halt(() => sql.open(name)).then(connection) };
  }

  changed(): void {
    const state = this._state();
    if (this.lifecycle.current() !== state) this.lifecycle.set(state);
    this._flushIfRunning();
  }

  // --- the activity ---
  private _mountScreens: (() => () => void) | null = null;
  private _unmountScreens: (() => void) | null = null;
  private _activity = false;

  get hasActivity(): boolean {
    return this._activity;
  }

  // What the app draws on each activity of this process (its tree); the returned function ends it.
  onActivity(mount: () => () => void): void {
    this._mountScreens = mount;
  }

  showActivity(): void {
    if (this._activity || !this.alive) return;
    this._activity = true;
    this._unmountScreens = this._mountScreens?.() ?? null;
  }

  closeActivity(): void {
    if (!this._activity) return;
    this._activity = false;
    const unmount = this._unmountScreens;
    this._unmountScreens = null;
    unmount?.();
    this.changed();
  }

  die(): void {
    this.alive = false;
    this._activity = false;
    this._unmountScreens = null;
    this.timers.cancelAll();
    this._sink = null;
    this._unclaimed = null;
    this._plainWatches.clear();
    for (const cleanup of this._onDeath.splice(0)) cleanup();
  }

  async runTask(fixes: readonly LocationFix[]): Promise<void> {
    if (!this.alive) return;
    this._tasks += 1;
    this._flushIfRunning();
    try {
      if (this._sink?.onFixes) {
        await this._sink.onFixes([...fixes]);
      } else if (this._sink) {
        for (const fix of fixes) this._sink.onFix(fix);
      } else if (this._unclaimed) {
        await this._unclaimed([...fixes]);
      } else {
        this._phone.dropped += fixes.length;
      }
    } finally {
      this._tasks -= 1;
    }
  }

  // Plain watches run only while the app is in front; Android pauses them otherwise.
  samplePlainWatches(at: { latitude: number; longitude: number }, now: number): void {
    if (!this._phone.inForeground || !this.alive) return;
    for (const watch of [...this._plainWatches]) {
      const fix = sample(watch, at, now);
      if (fix) watch.handlers.onFix(fix);
    }
  }

  private _state(): AppLifecycleState {
    return this._phone.inForeground ? AppLifecycleState.resumed : AppLifecycleState.paused;
  }

  private _flushIfRunning(): void {
    if (this.alive) this.timers.release();
  }

  private _location(): LocationPort {
    const phone = this._phone;
    return {
      isServiceEnabled: async () => phone.serviceEnabled,
      checkPermission: async () => phone.permission,
      requestPermission: async () => phone.requestLocationPermission(),
      currentFix: () => (phone.currentFix ? Promise.resolve(phone.currentFix) : new Promise<LocationFix>(() => {})),
      watch: async (options, handlers) => {
        if (!this.alive) throw new Error('process is dead');
        if (!options.foregroundNotice) {
          const watch = { options, handlers, lastAt: null, lastFix: null };
          this._plainWatches.add(watch);
          return () => {
            this._plainWatches.delete(watch);
          };
        }
        if (!phone.inForeground) {
          phone.refusedStreamStarts += 1;
          throw new ForegroundServiceStartNotAllowedError();
        }
        phone.registered(options);
        phone.serviceRunning = true;
        this._sink = handlers;
        return async () => {
          // A stream replaced in place since is not this subscription's to end.
          if (this._sink !== handlers) return;
          this._sink = null;
          phone.registered(null);
        };
      },
      isBackgroundStreamRunning: async () => phone.registration !== null,
      isForegroundServiceRunning: () => this.alive && phone.serviceRunning,
      adoptBackgroundStream: (handlers) => {
        if (!this.alive || !this._sink || !phone.serviceRunning) return null;
        this._sink = handlers;
        return async () => {
          if (this._sink !== handlers) return;
          this._sink = null;
          phone.registered(null);
        };
      },
      stopBackgroundStream: async () => {
        this._sink = null;
        phone.registered(null);
      },
      setUnclaimedFixesHandler: (handler) => {
        this._unclaimed = handler;
      },
      distanceBetween: haversineMeters,
    };
  }
}
