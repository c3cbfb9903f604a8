import type { DebugLog } from '../logging/debug-log';
import { uncaughtErrorHandler } from './uncaught-error-handler';

// Android (Hermes) build. Everything that escapes a task of the JS thread — a timer, an event
// handler, a native callback — is delivered to ErrorUtils' global handler; rejected promises
// nobody handles are reported by Hermes' rejection tracker, which React Native only enables in
// development. Taking over both leaves no path to the red box or to a crash.

type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

export type ErrorUtilsLike = {
  getGlobalHandler(): GlobalErrorHandler;
  setGlobalHandler(handler: GlobalErrorHandler): void;
};

export type RejectionTrackerOptions = {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
};

export type NativeErrorSources = {
  errorUtils: ErrorUtilsLike | undefined;
  enableRejectionTracker: ((options: RejectionTrackerOptions) => void) | undefined;
};

type HermesGlobal = {
  HermesInternal?: { enablePromiseRejectionTracker?: (options: RejectionTrackerOptions) => void } | null;
  ErrorUtils?: ErrorUtilsLike;
};

export function nativeErrorSources(): NativeErrorSources {
  const g = globalThis as unknown as HermesGlobal;
  const tracker = g.HermesInternal?.enablePromiseRejectionTracker;
  return {
    errorUtils: g.ErrorUtils,
    enableRejectionTracker: tracker ? (options) => tracker.call(g.HermesInternal, options) : undefined,
  };
}

export type UninstallGuardedZone = () => void;

export function installGuardedZone(
  log: DebugLog,
  sources: NativeErrorSources = nativeErrorSources(),
): UninstallGuardedZone {
  const handle = uncaughtErrorHandler(log);
  let active = true;

  const previous = sources.errorUtils?.getGlobalHandler();
  sources.errorUtils?.setGlobalHandler((error) => {
    if (active) handle(error);
  });

  sources.enableRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => {
      if (active) handle(rejection);
    },
    // Handled after it was reported: the line is already written and nothing more is owed.
    onHandled: () => {},
  });

  return () => {
    active = false;
    if (previous) sources.errorUtils?.setGlobalHandler(previous);
  };
}
