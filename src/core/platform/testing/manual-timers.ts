import type { TimerHandle, TimerPort } from '../timer-port';

type Entry = { ms: number; run: () => void; repeat: boolean };

// A timer port whose timers run only when the test says so; what is pending, and for how long
// each was set, can be read. Like the phone in the background, nothing fires by itself.
export class ManualTimers implements TimerPort {
  private readonly _pending: Entry[] = [];

  // The delays of the timers pending now, in the order they were set.
  get delays(): number[] {
    return this._pending.map((entry) => entry.ms);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const entry: Entry = { ms, run: callback, repeat: false };
    this._pending.push(entry);
    return entry;
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    const at = this._pending.indexOf(handle as Entry);
    if (at >= 0) this._pending.splice(at, 1);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const entry: Entry = { ms, run: callback, repeat: true };
    this._pending.push(entry);
    return entry;
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  // Runs every timer pending now (a one-shot is gone after it; an interval stays).
  fireAll(): void {
    const due = [...this._pending];
    for (const entry of due) {
      if (!entry.repeat) this.clearTimeout(entry);
      entry.run();
    }
  }
}
