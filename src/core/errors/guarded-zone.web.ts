import type { DebugLog } from '../logging/debug-log';
import { uncaughtErrorHandler } from './uncaught-error-handler';

// Browser build. A throw that escapes a task reaches the window as "error", a rejected promise
// nobody handles as "unhandledrejection". Cancelling each event keeps the browser from printing
// its own "Uncaught" report, so the debug line is the only trace.

export type ErrorEventTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export type UninstallGuardedZone = () => void;

type ErrorEventLike = Event & { error?: unknown; message?: string };
type RejectionEventLike = Event & { reason?: unknown };

export function installGuardedZone(log: DebugLog, target: ErrorEventTarget = window): UninstallGuardedZone {
  const handle = uncaughtErrorHandler(log);

  const onError = (event: Event) => {
    const e = event as ErrorEventLike;
    handle(e.error ?? e.message);
    event.preventDefault();
  };
  const onRejection = (event: Event) => {
    handle((event as RejectionEventLike).reason);
    event.preventDefault();
  };

  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
