import type { TimerHandle, TimerPort } from '../../../core/platform/timer-port';

export type PollScheduleDeps = {
  timers: TimerPort;
  clock: () => number;
  // The period the timer should run at now.
  interval: () => number;
  onTick: () => void;
};

// When the message list is read: the periodic poll timer, the period it was started with, and
// when the last poll began, so a nudge soon after one adds nothing.
export class PollSchedule {
  private _timer: TimerHandle | null = null;
  private _period: number | null = null;
  private _lastPollAt: number | null = null;

  constructor(private readonly _deps: PollScheduleDeps) {}

  get running(): boolean {
    return this._timer !== null;
  }

  // The period of the running timer, or null when none runs.
  get currentInterval(): number | null {
    return this._timer === null ? null : this._period;
  }

  // Whether the period the timer runs at is no longer the one that applies.
  get outOfDate(): boolean {
    return this._deps.interval() !== this._period;
  }

  // A new timer at the period that applies now; its first tick comes one full period later.
  start(): void {
    this.cancel();
    const interval = this._deps.interval();
    this._period = interval;
    this._timer = this._deps.timers.setInterval(() => this._deps.onTick(), interval);
  }

  cancel(): void {
    if (this._timer !== null) this._deps.timers.clearInterval(this._timer);
    this._timer = null;
  }

  pollBegan(): void {
    this._lastPollAt = this._deps.clock();
  }

  forgetLastPoll(): void {
    this._lastPollAt = null;
  }

  // Whether a poll began less than `gapMs` ago.
  polledWithin(gapMs: number): boolean {
    return this._lastPollAt !== null && this._deps.clock() - this._lastPollAt < gapMs;
  }
}
