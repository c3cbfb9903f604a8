/*
 * Pins down how AndroidPhone treats an app process: held timers, the background stream, fixes made
 * from a position, activities and notification taps. Tests get a process from open(),
 * tapNotification() or a delivery, then move the phone with pocket(), kill() or closeActivity()
 * and look at what was recorded. The phone outlives its processes, so the registration and the
 * dropped fixes are read there. Cases that use elapse() also pass a clock, without which it
 * throws.
 */
import { AppLifecycleState } from '../lifecycle-port';
import type { LocationFix } from '../location-port';
import { AndroidPhone, BACKGROUND_LIMIT_MS, ForegroundServiceStartNotAllowedError, type AndroidAppProcess } from './android-phone';
import { fixAt, northOf } from './fake-location';

// The double must be no kinder than the phone: these are the behaviours the tracker's tests lean on.
const notice = { title: 'رحلة', text: 'يعمل' };
/**
 * The foregroundNotice is what makes watch start the background stream; without one it adds a
 * plain watch.
 */
const streamOptions = { accuracy: 'high' as const, distanceFilterMeters: 25, foregroundNotice: notice };
/**
 * With no onFixes here, a delivered list is unpacked into one onFix call per fix.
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
    // The timeout comes due once and the interval 50 times in these 5 s, yet the delivery below
    // releases a single tick: missed ticks are not made up.
    jest.advanceTimersByTime(5000);
    expect(fired).toEqual([]);
    expect(app.lifecycle.current()).toBe(AppLifecycleState.paused);

    await phone.deliver([fixAt(1, 1)]);
    expect(fired.sort()).toEqual(['tick', 'timeout']);
    expect(fixes).toHaveLength(1);

    fired.length = 0;
    jest.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
    await phone.open();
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
    // The kill ends the process and its service but leaves the registration on the phone, so the
    // delivery below has to boot a second process.
    phone.kill();
    await phone.deliver([fixAt(1, 1), fixAt(2, 2)]);

    // A fresh process, started in the background for the delivery, where nobody took the fixes.
    expect(booted).toHaveLength(2);
    expect(booted[1].lifecycle.current()).toBe(AppLifecycleState.paused);
    expect(phone.dropped).toBe(2);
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

    // The second watch took over as the receiver of fixes, and a cancel whose handlers are no
    // longer the current ones returns without touching the registration.
    await cancelFirst();
    await phone.deliver([fixAt(1, 1)]);

    expect([first.length, second.length]).toEqual([0, 1]);
    expect(phone.registration).not.toBeNull();
  });

  describe('fixes made of where the phone is', () => {
    // Date.now is looked up on each call because this object is built before beforeEach installs
    // the fake clock.
    const clock = { now: () => Date.now(), advance: (ms: number) => jest.advanceTimersByTimeAsync(ms) };
    const here = { latitude: 24.7, longitude: 46.7 };
    const lists = (into: LocationFix[][]) => ({
      onFix: () => {},
      onFixes: async (fixes: LocationFix[]) => void into.push(fixes),
      onError: () => {},
      onDone: () => {},
    });

    it('pauses a plain watch while the app is not in front', async () => {
      const phone = new AndroidPhone(() => {}, clock);
      phone.position = here;
      const app = await phone.open();
      const fixes: unknown[] = [];
      // No notice makes this a plain watch. At the default 2 s period, 10 s in front give fixes at
      // 1, 3, 5, 7 and 9 s.
      await app.location.watch({ accuracy: 'balanced', distanceFilterMeters: 0 }, handlers(fixes));

      await phone.elapse(10_000);
      const inFront = fixes.length;
      phone.pocket();
      await phone.elapse(60_000);

      expect(inFront).toBeGreaterThan(0);
      expect(fixes).toHaveLength(inFront);
    });

    it('gives a parked phone nothing under a distance filter, and a fix per period under a time floor', async () => {
      const phone = new AndroidPhone(() => {}, clock);
      phone.position = here;
      const app = await phone.open();
      const filtered: unknown[] = [];
      await app.location.watch({ ...streamOptions, distanceFilterMeters: 25 }, handlers(filtered));
      // The first fix has nothing to be measured against and passes; after it the phone has moved
      // 0 m, less than 25.
      await phone.elapse(60_000);
      expect(filtered).toHaveLength(1);

      const floored: unknown[] = [];
      // This updates the running request, which was last sampled at 59 s. With a 5 s period fixes
      // follow at 64, 69 and so on to 119 s: 12, one more than the bound.
      await app.location.watch({ ...streamOptions, distanceFilterMeters: 0, intervalMs: 5000 }, handlers(floored));
      await phone.elapse(60_000);
      expect(floored.length).toBeGreaterThanOrEqual(11);
    });

    it('hands the background stream\'s fixes over in lists, late, and at background rates once the service is gone', async () => {
      const phone = new AndroidPhone(() => {}, clock);
      phone.position = here;
      const app = await phone.open();
      const got: LocationFix[][] = [];
      await app.location.watch({ ...streamOptions, distanceFilterMeters: 0, intervalMs: 5000, backgroundBatchMs: 60_000 }, lists(got));
      // Fixes come at 1, 6, 11 s and so on, and the first one starts the 60 s batch. Lists leave
      // at 61 s with 13 fixes and at 121 s with 12; the 11 taken up to 176 s are still pending at
      // the kill.
      phone.pocket();
      await phone.elapse(3 * 60_000);

      expect(got.length).toBeGreaterThanOrEqual(2);
      expect(got.length).toBeLessThanOrEqual(3);
      expect(got[0].length).toBeGreaterThanOrEqual(10);
      expect(app.location.isForegroundServiceRunning()).toBe(true);

      phone.kill();
      expect(phone.serviceRunning).toBe(false);
      phone.position = northOf(here.latitude, here.longitude, 1000);
      // The next fix is due 15 minutes after the last, at 1076 s. This step stops at 1020 s and
      // the following one reaches 1140 s, so the 11 pending fixes and the new one are dropped
      // together in a fresh process.
      await phone.elapse(BACKGROUND_LIMIT_MS - 60_000);
      expect(phone.processes).toHaveLength(1);
      await phone.elapse(2 * 60_000);
      expect(phone.processes).toHaveLength(2);
      expect(phone.process!.location.isForegroundServiceRunning()).toBe(false);
      // One fix taken since the kill, with what the last list had not handed over yet; none in
      // between, though the request asks for one every 5 s.
      expect(phone.dropped).toBeGreaterThanOrEqual(1);
      expect(phone.dropped).toBeLessThanOrEqual(13);
      // Stops at 1920 s, short of the next background fix at 1976 s.
      await phone.elapse(BACKGROUND_LIMIT_MS - 2 * 60_000);
      const dropped = phone.dropped;
      await phone.elapse(2 * 60_000);
      expect(phone.dropped).toBe(dropped + 1);
    });
  });
});

describe('AndroidPhone: the activity and notification taps', () => {
  it('keeps the process and its launch payload when the activity ends, and mounts new screens on the next open', async () => {
    const mounts: string[] = [];
    const phone = new AndroidPhone((p) =>
      p.onActivity(() => {
        mounts.push('mount');
        return () => mounts.push('unmount');
      }),
    );
    const app = await phone.tapNotification('42');
    expect(app.hasActivity).toBe(true);
    expect(app.lifecycle.current()).toBe(AppLifecycleState.resumed);

    phone.closeActivity();
    expect(app.alive).toBe(true);
    expect(app.lifecycle.current()).toBe(AppLifecycleState.paused);
    expect(await phone.open()).toBe(app);

    expect(mounts).toEqual(['mount', 'unmount', 'mount']);
    await expect(app.notifications.launchPayload()).resolves.toBe('42');
  });

  it('hands a tap only to the listeners present when it comes; a process started for fixes has no screens', async () => {
    const phone = new AndroidPhone(() => {});
    // Set by hand, as if an earlier process had left a stream behind; deliver does nothing without
    // a registration.
    phone.registration = { options: streamOptions };
    await phone.deliver([fixAt(1, 1)]);
    const headless = phone.process!;
    expect(headless.hasActivity).toBe(false);

    const early: (string | null)[] = [];
    headless.notifications.onTap((payload) => early.push(payload));
    // A process is already running, so the tap goes to its listeners and its launch payload stays
    // null.
    await phone.tapNotification('7');
    const late: (string | null)[] = [];
    headless.notifications.onTap((payload) => late.push(payload));

    expect([early, late]).toEqual([['7'], []]);
    expect(headless.hasActivity).toBe(true);
    await expect(headless.notifications.launchPayload()).resolves.toBeNull();
  });
});

describe('AndroidPhone: held timers', () => {
  it('never runs a timer cleared while it waited in the background', async () => {
    const phone = new AndroidPhone(() => {});
    const app = await phone.open();
    const fired: string[] = [];
    const handle = app.timers.setTimeout(() => fired.push('cleared'), 1_000);
    phone.pocket();
    jest.advanceTimersByTime(5_000);
    // The timeout came due at 1 s and is waiting; clearing it must also take it out of what open()
    // releases.
    app.timers.clearTimeout(handle);
    await phone.open();
    expect(fired).toEqual([]);
  });
});
