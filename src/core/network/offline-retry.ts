import type { TimerHandle, TimerPort } from '../platform/timer-port';
import type { BackendReach } from './backend-reach';

export type OfflineRetryOptions = {
  timers: TimerPort;
  reach: Pick<BackendReach, 'onBack'>;
  // Reads again; settles when that read has ended, whatever it found.
  retry: () => Promise<void>;
  firstDelayMs?: number;
  maxDelayMs?: number;
};

export const OFFLINE_RETRY_FIRST_MS = 5_000;
export const OFFLINE_RETRY_MAX_MS = 60_000;

// Reads again, on its own, something shown from the cache because the backend did not answer:
// after 5 s, then twice as long each time up to a minute, and at once when any other request
// finds the backend answering again. One read at a time; the next wait starts when it has ended.
// Whoever shows the cached copy runs it while it does so and stops it when a read has succeeded.
export class OfflineRetry {
  private readonly _firstMs: number;
  private readonly _maxMs: number;
  private _running = false;
  private _delayMs: number;
  private _timer: TimerHandle | null = null;
  private _reading = false;
  private _unlisten: (() => void) | null = null;

  constructor(private readonly _options: OfflineRetryOptions) {
    this._firstMs = _options.firstDelayMs ?? OFFLINE_RETRY_FIRST_MS;
    this._maxMs = _options.maxDelayMs ?? OFFLINE_RETRY_MAX_MS;
    this._delayMs = this._firstMs;
  }

  get running(): boolean {
    return this._running;
  }

  // Idempotent: a second start keeps the backoff reached so far.
  start(): void {
    if (this._running) return;
    this._running = true;
    this._delayMs = this._firstMs;
    this._unlisten = this._options.reach.onBack(() => this._readNow());
    this._arm();
  }

  stop(): void {
    this._running = false;
    this._cancel();
    this._unlisten?.();
    this._unlisten = null;
  }

  private _arm(): void {
    this._cancel();
    if (!this._running) return;
    this._timer = this._options.timers.setTimeout(() => {
      this._timer = null;
      this._delayMs = Math.min(this._maxMs, this._delayMs * 2);
      this._readNow();
    }, this._delayMs);
  }

  private _readNow(): void {
    if (!this._running || this._reading) return;
    this._cancel();
    this._reading = true;
    const done = (): void => {
      this._reading = false;
      this._arm();
    };
    let read: Promise<void>;
    try {
      read = this._options.retry();
    } catch {
      done();
      return;
    }
    read.then(done, done);
  }

  private _cancel(): void {
    if (this._timer !== null) this._options.timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
