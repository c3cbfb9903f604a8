/*
 * Drives the location stream keeper against a fake phone location, a fake app lifecycle and
 * hand-fired timers, so starts, refusals, silence and retries happen without real time passing.
 * Each test builds its own `setup()`, changes the shared `world` object to play the trip's side,
 * then checks the keeper's state and what it reported. Three outputs matter throughout: the fixes
 * passed on, the delays of the timers, and how often the recording was said to have changed.
 * Several tests release or restart the keeper while an earlier call is still pending, so the order
 * of their awaits is part of what they check.
 */
import type { LocationFix } from '@/core/platform/location-port';
import { AppLifecycleState } from '@/core/platform/lifecycle-port';
import { FakeLifecycle } from '@/core/platform/testing/fake-lifecycle';
import { FakeLocation, fixAt } from '@/core/platform/testing/fake-location';
import { ManualTimers } from '@/core/platform/testing/manual-timers';
import { TRIP_STREAM_REQUEST } from '@/core/platform/trip-stream';
import { FRESH_SAMPLE_MS, LocationStreamKeeper, RESUBSCRIBE_DELAY_MS, STALL_MS } from './location-stream-keeper';

const FIX = fixAt(24.7, 46.6);
const REQUEST = { ...TRIP_STREAM_REQUEST, foregroundNotice: { title: 't', text: 'x', channelName: 'c', color: '#000' } };

function setup() {
  const lifecycle = new FakeLifecycle();
  const location = new FakeLocation(lifecycle);
  const timers = new ManualTimers();
  const fixes: LocationFix[] = [];
  const log: string[] = [];
  // The callbacks below read this object at each call, so a test can change the clock, the
  // permission or the trip after the keeper is built. The cast on `lastStoredAt` lets a number be
  // assigned later.
  const world = { now: 1_000_000, tracking: true, granted: true, lastStoredAt: null as number | null, changes: 0, wakes: 0 };
  const keeper = new LocationStreamKeeper({
    location,
    lifecycle,
    log: (line) => void log.push(line),
    clock: () => world.now,
    timers,
    wake: { notify: async () => void (world.wakes += 1) },
    request: () => REQUEST,
    ensurePermission: async () => world.granted,
    isTracking: () => world.tracking,
    lastStoredAt: () => world.lastStoredAt,
    onFix: async (fix) => void fixes.push(fix),
    onRecordingChanged: () => void (world.changes += 1),
  });
  return { keeper, location, lifecycle, timers, fixes, log, world };
}

describe('the location stream keeper', () => {
  it('retries a stream that could not start in 15 s, and says the recording changed', async () => {
    const t = setup();
    t.lifecycle.set(AppLifecycleState.paused);
    await t.keeper.subscribe();
    expect(t.keeper.running).toBe(false);
    expect(t.timers.delays).toEqual([RESUBSCRIBE_DELAY_MS]);
    expect(t.world.changes).toBe(1);
    t.lifecycle.set(AppLifecycleState.resumed);
    t.timers.fireAll();
    // The timer callback starts the recovery without returning its promise. `setImmediate` runs
    // after the pending promise steps, so the permission question and the new start are over
    // before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.keeper.running).toBe(true);
    expect(t.location.activeWatches).toHaveLength(1);
    expect(t.world.changes).toBe(2);
  });

  it('starts again in place: the old subscription goes only once the new one is live, and its events are ignored', async () => {
    const t = setup();
    await t.keeper.subscribe();
    const [old] = t.location.activeWatches;
    await t.keeper.subscribe();
    expect(old.cancelled).toBe(true);
    expect(t.location.activeWatches).toHaveLength(1);
    // Called directly on the replaced stream's handlers, past its cancellation: the keeper's own
    // flag for that subscription must turn each into a no-op. A late error that got through would
    // leave a 15 s retry in `delays`.
    old.handlers.onFix(FIX);
    await old.handlers.onFixes?.([FIX]);
    old.handlers.onError(new Error('late'));
    expect(t.fixes).toEqual([]);
    expect(t.world.wakes).toBe(0);
    expect(t.timers.delays).toEqual([]);
  });

  it('keeps a fix fresh for two minutes', async () => {
    const t = setup();
    await t.keeper.subscribe();
    t.location.emitFix(FIX);
    await Promise.resolve();
    expect(t.fixes).toEqual([FIX]);
    // The limit is inclusive: at an age of exactly 120,000 ms the fix is still returned, and one
    // millisecond more gives null.
    t.world.now += FRESH_SAMPLE_MS;
    expect(t.keeper.freshSample()).toBe(FIX);
    t.world.now += 1;
    expect(t.keeper.freshSample()).toBeNull();
  });

  type Setup = ReturnType<typeof setup>;
  // The stored point counts only while the stream has given no fix. With the clock at 1,000,000, a
  // point stored at 280,001 is 719,999 ms old and leaves the stream alone; one at 280,000 is
  // 720,000 ms old and starts it again.
  it.each<[string, boolean, (t: Setup) => void]>([
    [
      'a stream silent for 12 minutes since its last fix',
      true,
      (t) => {
        t.location.emitFix(FIX);
        t.world.now += STALL_MS;
      },
    ],
    ['a stream that never gave a fix, with a point stored under 12 minutes ago', false, (t) => void (t.world.lastStoredAt = t.world.now - STALL_MS + 1)],
    ['a stream that never gave a fix, with its last point 12 minutes old', true, (t) => void (t.world.lastStoredAt = t.world.now - STALL_MS)],
  ])('%s: revived is %s', async (_label, revived, arrange) => {
    const t = setup();
    await t.keeper.subscribe();
    arrange(t);
    t.keeper.reviveIfStalled();
    await new Promise((resolve) => setImmediate(resolve));
    // Matches a word of the keeper's stall message, so rewording that log line breaks this check.
    expect(t.log.some((line) => line.includes('متجمّد'))).toBe(revived);
    expect(t.location.subscriptionCount).toBe(revived ? 2 : 1);
    // A running stream started again was never limited: the notification has nothing new to say.
    expect(t.world.changes).toBe(0);
  });

  it('lets the stream go when the permission is gone, and tries again in 15 s', async () => {
    const t = setup();
    await t.keeper.subscribe();
    t.world.granted = false;
    await t.keeper.resubscribeNow();
    expect(t.keeper.running).toBe(false);
    expect(t.location.activeWatches).toEqual([]);
    expect(t.timers.delays).toEqual([RESUBSCRIBE_DELAY_MS]);
  });

  it('says nothing of the stream that replaced a recovery it was released during', async () => {
    const t = setup();
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const watch = t.location.watch.bind(t.location);
    let held = true;
    // Holds only the first start, and only after the fake has opened its stream: the keeper is
    // left waiting on a subscription that already exists.
    t.location.watch = async (options, handlers) => {
      const cancel = await watch(options, handlers);
      if (held) {
        held = false;
        await gate;
      }
      return cancel;
    };

    const recovering = t.keeper.resubscribeNow(); // no stream yet: a recovery
    // Lets the recovery get past the permission question and into the held start. Without this
    // wait, the later `subscribe` would take the gate instead and the test would hang.
    await new Promise((resolve) => setImmediate(resolve));
    t.keeper.release();
    await t.keeper.subscribe();
    // The recovery now finds the generation changed by `release`, cancels its own stream, and
    // stays silent even though a subscription, the newer one, is present.
    openGate();
    await recovering;

    expect(t.location.activeWatches).toHaveLength(1);
    expect(t.keeper.running).toBe(true);
    expect(t.world.changes).toBe(0);
  });

  it('drops a stream that starts after its release', async () => {
    const t = setup();
    const subscribing = t.keeper.subscribe();
    // Runs while the start is still pending, so there is no subscription to hand back; the start
    // itself cancels its stream when it sees the new generation.
    const left = t.keeper.release();
    await subscribing;
    expect(left).toBeNull();
    expect(t.keeper.running).toBe(false);
    expect(t.location.activeWatches).toEqual([]);
  });

  it.each([
    [AppLifecycleState.resumed, 0],
    [AppLifecycleState.paused, 1],
  ])('with the app %s, hears a delivery out once its fixes are stored, then tells the wake %d times', async (state, wakes) => {
    const t = setup();
    await t.keeper.subscribe();
    t.lifecycle.set(state);
    // Two fixes in one delivery give a single wake, since the keeper notifies once per delivery
    // and not per fix.
    await t.location.emitFixes([FIX, FIX]);
    expect(t.fixes).toEqual([FIX, FIX]);
    expect(t.world.wakes).toBe(wakes);
  });

  it("takes over the stream another started when the phone refuses a start in the background, and wants its own once in front", async () => {
    const t = setup();
    await t.location.watch(REQUEST, { onFix: () => {}, onError: () => {}, onDone: () => {} });
    t.lifecycle.set(AppLifecycleState.paused);
    await t.keeper.subscribe();
    expect([t.keeper.running, t.keeper.wantsRestart, t.location.adoptions]).toEqual([true, true, 1]);
    // A taken-over stream counts as running, so no retry is scheduled; the wish for its own
    // request shows only in `wantsRestart`.
    expect(t.timers.delays).toEqual([]);
    t.location.emitFix(FIX);
    expect(t.fixes).toEqual([FIX]);
    t.lifecycle.set(AppLifecycleState.resumed);
    await t.keeper.resubscribeNow();
    expect([t.keeper.running, t.keeper.wantsRestart]).toEqual([true, false]);
    // Back to its own request: the recording is full again.
    expect(t.world.changes).toBe(1);
  });

  it("has no service of its own while another's stream holds the phone's", async () => {
    const t = setup();
    expect(t.keeper.wantsRestart).toBe(true);
    await t.location.watch(REQUEST, { onFix: () => {}, onError: () => {}, onDone: () => {} });
    expect(t.keeper.hasService()).toBe(false);
    await t.keeper.subscribe();
    expect([t.keeper.hasService(), t.keeper.wantsRestart]).toEqual([true, false]);
  });

  it('says nothing new when a retry fails again', async () => {
    const t = setup();
    t.lifecycle.set(AppLifecycleState.paused);
    await t.keeper.subscribe();
    t.timers.fireAll();
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.keeper.running).toBe(false);
    // Once for each refused start, none for a recovery that did not happen.
    expect(t.world.changes).toBe(2);
    // Two retries were scheduled in all. The first has fired, and its callback clears the keeper's
    // handle before trying again, which is what allows the second to be set.
    expect(t.timers.delays).toEqual([RESUBSCRIBE_DELAY_MS]);
  });
});
