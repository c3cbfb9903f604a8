import { describeError, type DebugLog } from '../logging/debug-log';

export type UncaughtErrorHandler = (error: unknown) => void;

// The one reaction to an error nobody caught: a debug line, and the app carries on.
export function uncaughtErrorHandler(log: DebugLog): UncaughtErrorHandler {
  return (error) => {
    try {
      log(`Uncaught zone error: ${describeError(error)}`);
    } catch {
      // A failing log sink has nowhere left to report to; throwing here would re-enter the
      // platform's error path and loop.
    }
  };
}
