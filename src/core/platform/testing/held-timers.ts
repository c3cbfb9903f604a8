import { AppLifecycleState } from '../lifecycle-port';
import { systemTimers, type TimerHandle, type TimerPort } from '../timer-port';
import type { FakeLifecycle } from './fake-lifecycle';

type Entry = { run: () => void };

export type HeldTimers = TimerPort & {
  // Runs, once each, the callbacks that came due while held (however many periods passed).
  release(): void;
  // How many callbacks wait for `release`.
  readonly heldCount: number;
  // Cancels every timer, running or held: a killed process's timers never fire.
  cancelAll(): void;
};

// The runtime's timers (a test's fake timers apply), except that a callback coming due while
// `isHeld` answers true waits until `release`, as React Native holds every timer while the
// activity is paused.
export function heldTimers(isHeld: () => boolean): HeldTimers {
  const held = new Set<Entry>();
  const live = new Map<TimerHandle, Entry>();
  const schedule =
    (repeat: boolean) =>
    (callback: () => void, ms: number): TimerHandle => {
      // A one-shot stays cancellable until it has actually run.
      const entry: Entry = {
        run: () => {
          if (!repeat) live.delete(handle);
          callback();
        },
      };
      const fire = () => {
        if (isHeld()) held.add(entry);
        else entry.run();
      };
      const handle: TimerHandle = repeat ? systemTimers.setInterval(fire, ms) : systemTimers.setTimeout(fire, ms);
      live.set(handle, entry);
      return handle;
    };
  const cancel = (handle: TimerHandle | null | undefined) => {
    if (handle === null || handle === undefined) return;
    const entry = live.get(handle);
    if (entry) held.delete(entry);
    live.delete(handle);
    systemTimers.clearTimeout(handle);
    systemTimers.clearInterval(handle);
  };
  return {
    setTimeout: schedule(false),
    setInterval: schedule(true),
    clearTimeout: cancel,
    clearInterval: cancel,
    release() {
      if (isHeld()) return;
      const due = [...held];
      held.clear();
      for (const entry of due) entry.run();
    },
    get heldCount() {
      return held.size;
    },
    cancelAll() {
      for (const handle of [...live.keys()]) cancel(handle);
      held.clear();
    },
  };
}

// The timers of an app whose activity follows `lifecycle`: held whenever it is not in front,
// released when it comes back. There is no background task here to run them meanwhile; a test
// that needs one uses the Android phone double.
export function lifecycleHeldTimers(lifecycle: FakeLifecycle): HeldTimers {
  const timers = heldTimers(() => lifecycle.current() !== AppLifecycleState.resumed);
  lifecycle.afterChange(() => timers.release());
  return timers;
}
