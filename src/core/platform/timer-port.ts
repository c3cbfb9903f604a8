// JavaScript timers, behind a port because the phone does not run them the way a test runner
// does: React Native holds every timer while the app is in the background (unless a background
// task is running), so a service that schedules work must be testable against that.
// Opaque: only the port that made a handle can clear it.
export type TimerHandle = unknown;

export type TimerPort = {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
};

type GlobalHandle = ReturnType<typeof setTimeout>;

// The runtime's own timers, looked up at each call (so a test's fake timers apply).
export const systemTimers: TimerPort = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as GlobalHandle | undefined),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as GlobalHandle | undefined),
};
