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
import { systemTimers, type TimerHandle, type TimerPort } from '../timer-port';
import { FakeLifecycle } from './fake-lifecycle';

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
//   entry has run (`boot`).

export class ForegroundServiceStartNotAllowedError extends Error {
  constructor() {
    super('startForegroundService() not allowed due to mAllowStartForeground false');
    this.name = 'ForegroundServiceStartNotAllowedException';
  }
}

export type Boot = (process: AndroidAppProcess) => void | Promise<void>;

type Registration = { options: LocationStreamOptions };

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

  constructor(private readonly _boot: Boot) {}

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
    running.die();
  }

  // The system hands the stream's next fixes to the app, starting a process for them if none
  // runs, and waits for the task as expo-task-manager does.
  async deliver(fixes: readonly LocationFix[]): Promise<void> {
    if (!this.registration) return;
    const target = this.process ?? (await this._start());
    await target.runTask(fixes);
  }

  private async _start(): Promise<AndroidAppProcess> {
    const started = new AndroidAppProcess(this);
    this.processes.push(started);
    await this._boot(started);
    return started;
  }
}

type HeldCallback = { run: () => void };

export class AndroidAppProcess {
  alive = true;
  readonly lifecycle: FakeLifecycle;
  readonly timers: TimerPort;
  readonly location: LocationPort;
  private _tasks = 0;
  private _sink: LocationStreamHandlers | null = null;
  private _unclaimed: UnclaimedFixesHandler | null = null;
  private readonly _held = new Set<HeldCallback>();
  private readonly _live = new Map<TimerHandle, HeldCallback>();
  private readonly _onDeath: (() => void)[] = [];

  constructor(private readonly _phone: AndroidPhone) {
    this.lifecycle = new FakeLifecycle(this._state());
    this.timers = this._heldTimers();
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

  die(): void {
    this.alive = false;
    for (const handle of this._live.keys()) {
      systemTimers.clearTimeout(handle);
      systemTimers.clearInterval(handle);
    }
    this._live.clear();
    this._held.clear();
    this._sink = null;
    this._unclaimed = null;
    for (const cleanup of this._onDeath.splice(0)) cleanup();
  }

  async runTask(fixes: readonly LocationFix[]): Promise<void> {
    if (!this.alive) return;
    this._tasks += 1;
    this._flushIfRunning();
    try {
      if (this._sink) {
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

  private _state(): AppLifecycleState {
    return this._phone.inForeground ? AppLifecycleState.resumed : AppLifecycleState.paused;
  }

  private _flushIfRunning(): void {
    if (this.timersHeld || !this.alive) return;
    const due = [...this._held];
    this._held.clear();
    for (const callback of due) callback.run();
  }

  // The runtime's timers, except that a callback coming due while they are held waits (once,
  // however many periods passed) until they run again.
  private _heldTimers(): TimerPort {
    const schedule = (repeat: boolean) => (callback: () => void, ms: number): TimerHandle => {
      const entry: HeldCallback = { run: callback };
      const fire = () => {
        if (!this.alive) return;
        if (!repeat) this._live.delete(handle);
        if (this.timersHeld) this._held.add(entry);
        else callback();
      };
      const handle: TimerHandle = repeat ? systemTimers.setInterval(fire, ms) : systemTimers.setTimeout(fire, ms);
      this._live.set(handle, entry);
      return handle;
    };
    const cancel = (handle: TimerHandle | null | undefined) => {
      if (handle === null || handle === undefined) return;
      const entry = this._live.get(handle);
      if (entry) this._held.delete(entry);
      this._live.delete(handle);
      systemTimers.clearTimeout(handle);
      systemTimers.clearInterval(handle);
    };
    return {
      setTimeout: schedule(false),
      setInterval: schedule(true),
      clearTimeout: cancel,
      clearInterval: cancel,
    };
  }

  private _location(): LocationPort {
    const phone = this._phone;
    return {
      isServiceEnabled: async () => phone.serviceEnabled,
      checkPermission: async () => phone.permission,
      // No dialog can be shown from the background; the answer is what the system holds.
      requestPermission: async () => phone.permission,
      currentFix: () => (phone.currentFix ? Promise.resolve(phone.currentFix) : new Promise<LocationFix>(() => {})),
      watch: async (options, handlers) => {
        if (!options.foregroundNotice) throw new Error('the phone double models the background stream only');
        if (!this.alive) throw new Error('process is dead');
        if (!phone.inForeground) {
          phone.refusedStreamStarts += 1;
          throw new ForegroundServiceStartNotAllowedError();
        }
        phone.registration = { options };
        this._sink = handlers;
        return async () => {
          // A stream replaced in place since is not this subscription's to end.
          if (this._sink !== handlers) return;
          this._sink = null;
          phone.registration = null;
        };
      },
      isBackgroundStreamRunning: async () => phone.registration !== null,
      stopBackgroundStream: async () => {
        this._sink = null;
        phone.registration = null;
      },
      setUnclaimedFixesHandler: (handler) => {
        this._unclaimed = handler;
      },
      distanceBetween: haversineMeters,
    };
  }
}
