/*
 * Drives installGuardedZone from both ends: a throw travels through ErrorUtils' global handler, a
 * rejection nobody handles through the promise package's tracker, and both must come out as lines
 * in a recording log. Tests install the zone, trigger the error, then advance a fake clock before
 * reading log.lines. ErrorUtils and the tracker are global state shared by the tests, so setup
 * puts a mock in place as the previous handler, and teardown disables the tracker and puts the
 * original handler back.
 */
import { recordingLog } from '../logging/debug-log';
import { installGuardedZone, nativeErrorSources, type NativeErrorSources, type RejectionTrackerOptions } from './guarded-zone';

// Hermes' built-in Promise and its rejection tracker are compiled from the "promise" package;
// running the same package here gives the tracker's real timing and bookkeeping.
type PromiseCtor = {
  new <T>(executor: (resolve: (value: T) => void, reject: (reason: unknown) => void) => void): Promise<T>;
  reject(reason: unknown): Promise<never>;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const HermesPromise: PromiseCtor = require('promise/setimmediate/es6-extensions');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const tracking: { enable(o: RejectionTrackerOptions): void; disable(): void } = require('promise/setimmediate/rejection-tracking');

// React Native's typing leaves out the fatal entry point the runtime itself calls.
const runtimeErrorUtils = ErrorUtils as typeof ErrorUtils & { reportFatalError(error: unknown): void };

// The React Native runtime hands an error that escapes a timer callback (or any other JS task)
// to ErrorUtils as fatal; this timer does the same.
function runTimerTask(task: () => void): void {
  setTimeout(() => {
    try {
      task();
    } catch (error) {
      runtimeErrorUtils.reportFatalError(error);
    }
  }, 5);
}

/**
 * Plugs the package's tracker in where the engine would supply its own; with nativeErrorSources()
 * the rejection tests would have no tracker at all under Node.
 */
function hermesLikeSources(): NativeErrorSources {
  return { errorUtils: ErrorUtils, enableRejectionTracker: (options) => tracking.enable(options) };
}

describe('installGuardedZone (Android)', () => {
  const originalHandler = ErrorUtils.getGlobalHandler();
  let previous: jest.Mock;

  beforeEach(() => {
    // Faked before anything is scheduled, because the 5 ms task timer and the tracker's delayed
    // report both have to run on the clock the tests advance.
    jest.useFakeTimers();
    previous = jest.fn();
    ErrorUtils.setGlobalHandler(previous);
  });

  afterEach(() => {
    // Most tests drop the uninstall function, so without this the tracker would stay enabled with
    // the finished test's log behind it.
    tracking.disable();
    jest.useRealTimers();
    ErrorUtils.setGlobalHandler(originalHandler);
  });

  it.each([
    ['an Error', new Error('الخادم لا يرد'), 'Uncaught zone error: الخادم لا يرد'],
    ['a string', 'timeout', 'Uncaught zone error: timeout'],
    ['a plain object', { code: 7 }, 'Uncaught zone error: {"code":7}'],
  ])('writes exactly one line for %s thrown in a timer, and nothing else happens', async (_kind, thrown, line) => {
    const log = recordingLog();
    installGuardedZone(log, hermesLikeSources());

    runTimerTask(() => {
      throw thrown;
    });
    await jest.advanceTimersByTimeAsync(50);

    expect(log.lines).toEqual([line]);
    // React Native's own handler (red box, or a crash when fatal) never sees it.
    expect(previous).not.toHaveBeenCalled();
  });

  it('writes exactly one line for a rejected promise nobody awaits', async () => {
    const log = recordingLog();
    installGuardedZone(log, hermesLikeSources());

    const send = () => new HermesPromise<void>((_resolve, reject) => reject(new Error('upload failed')));
    void send();
    // The tracker waits about two seconds before it calls a plain Error unhandled, so the clock
    // has to go well past that, unlike the 50 ms that suffice for a timer throw.
    await jest.advanceTimersByTimeAsync(5000);

    expect(log.lines).toEqual(['Uncaught zone error: upload failed']);
  });

  it('writes nothing for a rejection that is handled in time', async () => {
    const log = recordingLog();
    installGuardedZone(log, hermesLikeSources());

    const rejected = HermesPromise.reject(new Error('handled later'));
    // 500 ms is still inside the tracker's delay, so the catch below cancels the pending report
    // and onUnhandled is not called.
    await jest.advanceTimersByTimeAsync(500);
    rejected.catch(() => {});
    await jest.advanceTimersByTimeAsync(5000);

    expect(log.lines).toEqual([]);
  });

  it('writes one line per error, however many escape', async () => {
    const log = recordingLog();
    installGuardedZone(log, hermesLikeSources());

    runTimerTask(() => {
      throw new Error('first');
    });
    void HermesPromise.reject(new Error('second'));
    runTimerTask(() => {
      throw new Error('third');
    });
    await jest.advanceTimersByTimeAsync(5000);

    // Sorted because arrival order differs from source order: both timer throws are reported at 5
    // ms, the rejection only after the tracker's delay.
    expect([...log.lines].sort()).toEqual([
      'Uncaught zone error: first',
      'Uncaught zone error: second',
      'Uncaught zone error: third',
    ]);
  });

  it('keeps the app running when the log sink itself fails', () => {
    installGuardedZone(() => {
      throw new Error('console gone');
    }, hermesLikeSources());

    // Called directly, not from a timer, so that an error leaving the handler would surface inside
    // this expect.
    expect(() => runtimeErrorUtils.reportFatalError(new Error('boom'))).not.toThrow();
  });

  it('hands the handler back and stops reporting once uninstalled', async () => {
    const log = recordingLog();
    const uninstall = installGuardedZone(log, hermesLikeSources());

    uninstall();
    runTimerTask(() => {
      throw new Error('after');
    });
    void HermesPromise.reject(new Error('after too'));
    await jest.advanceTimersByTimeAsync(5000);

    expect(log.lines).toEqual([]);
    // One call, for the timer throw. The rejection still reaches the enabled tracker, but its
    // callback finds the zone inactive and drops it; the previous handler has no part in
    // rejections.
    expect(previous).toHaveBeenCalledTimes(1);
  });

  it('finds the runtime ErrorUtils, and no tracker where the engine has none', () => {
    const sources = nativeErrorSources();
    expect(sources.errorUtils).toBe(ErrorUtils);
    expect(sources.enableRejectionTracker).toBeUndefined();
  });
});
