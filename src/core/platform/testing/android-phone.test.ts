/*
 * Pins down how the simulated phone treats an app in the background. Each test opens a process,
 * starts a location stream through its ports, then moves the phone between front, pocket and
 * killed while delivering fixes. Together they cover held timers, a stream registration that
 * outlives its process, and the replacement of one stream by another.
 */
import { AppLifecycleState } from '../lifecycle-port';
import { AndroidPhone, ForegroundServiceStartNotAllowedError, type AndroidAppProcess } from './android-phone';
import { fixAt } from './fake-location';

// The double must be no kinder than the phone: these are the behaviours the tracker's tests lean on.
const notice = { title: 'رحلة', text: 'يعمل' };
/**
 * The notice is required: the double's watch throws for options without one, as it models the
 * background stream only.
 */
const streamOptions = { accuracy: 'high' as const, distanceFilterMeters: 25, foregroundNotice: notice };
/**
 * Builds a new object on each call. The double compares handlers by identity to tell whose stream
 * is running, so two subscriptions must not share one.
 */
const handlers = (into: unknown[]) => ({ onFix: (f: unknown) => into.push(f), onError: () => {}, onDone: () => {} });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AndroidPhone', () => {
  it('holds a process\'s timers while the app is not in front, runs them during a delivery and when it is back', async () => {
    const booted: AndroidAppProcess[] = [];
    const phone = new AndroidPhone((p) => void booted.push(p));
    const app = await phone.open();
    const fired: string[] = [];
    app.timers.setTimeout(() => fired.push('timeout'), 1000);
    app.timers.setInterval(() => fired.push('tick'), 100);
    const fixes: unknown[] = [];
    await app.location.watch(streamOptions, handlers(fixes));

    phone.pocket();
    jest.advanceTimersByTime(5000);
    // Both callbacks came due but are held. The 100 ms interval came due 50 times in 5000 ms, yet
    // it is held as a single entry.
    expect(fired).toEqual([]);
    expect(app.lifecycle.current()).toBe(AppLifecycleState.paused);

    await phone.deliver([fixAt(1, 1)]);
    // The delivery releases what was held, one run each. Sorting makes the check independent of
    // the order they ran in.
    expect(fired.sort()).toEqual(['tick', 'timeout']);
    expect(fixes).toHaveLength(1);

    fired.length = 0;
    jest.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
    await phone.open();
    // Ten more periods passed while held and again collapse into one tick; the timeout has already
    // fired and does not return.
    expect(fired).toEqual(['tick']);
    expect(booted).toEqual([app]);
  });

  it('refuses to start the background stream from the background, and keeps a started one across a kill', async () => {
    const booted: AndroidAppProcess[] = [];
    const phone = new AndroidPhone((p) => void booted.push(p));
    const app = await phone.open();
    phone.pocket();
    await expect(app.location.watch(streamOptions, handlers([]))).rejects.toBeInstanceOf(ForegroundServiceStartNotAllowedError);

    await phone.open();
    await app.location.watch(streamOptions, handlers([]));
    phone.kill();
    await phone.deliver([fixAt(1, 1), fixAt(2, 2)]);

    // A fresh process, started in the background for the delivery, where nobody took the fixes.
    expect(booted).toHaveLength(2);
    expect(booted[1].lifecycle.current()).toBe(AppLifecycleState.paused);
    expect(phone.dropped).toBe(2);
    // The registration belongs to the phone, so the new process sees a stream it never started.
    await expect(booted[1].location.isBackgroundStreamRunning()).resolves.toBe(true);
    await booted[1].location.stopBackgroundStream();
    await expect(booted[1].location.isBackgroundStreamRunning()).resolves.toBe(false);
  });

  it('updates a running stream in place: the old subscription gets nothing more and its cancel ends nothing', async () => {
    const phone = new AndroidPhone(() => {});
    const app = await phone.open();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const cancelFirst = await app.location.watch(streamOptions, handlers(first));
    await app.location.watch(streamOptions, handlers(second));

    // The second watch has replaced the first one's handlers, so this cancel returns without
    // clearing the registration.
    await cancelFirst();
    await phone.deliver([fixAt(1, 1)]);

    expect([first.length, second.length]).toEqual([0, 1]);
    expect(phone.registration).not.toBeNull();
  });
});
