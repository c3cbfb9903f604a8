/*
 * Drives GpsTracker through trips with in-memory stores, scripted platform doubles and jest's fake
 * clock, and checks what it records, uploads and announces. A fix goes in through a one-shot
 * request, the stream or a late list, and comes out as a row in points.inserted, a sync call and a
 * notification update in channel. Tests build a fresh tracker with setup, or with onPhone for
 * Android's background limits, then alternate settle, which runs promise chains, with advance,
 * which moves time. Races are made by holding one step open with a deferred promise, acting, and
 * then releasing it.
 */
import { recordingLog } from '@/core/logging/debug-log';
import { ConnectionKind } from '@/core/platform/connectivity-port';
import { LocationPermission, type LocationFix } from '@/core/platform/location-port';
import { AppLifecycleState } from '@/core/platform/lifecycle-port';
import { AndroidPhone } from '@/core/platform/testing/android-phone';
import { FakeLifecycle } from '@/core/platform/testing/fake-lifecycle';
import { FakeLocation, fixAt, northOf } from '@/core/platform/testing/fake-location';
import { FakeMethodChannel } from '@/core/platform/testing/fake-method-channel';
import type { ActiveTrip, StoredFix } from '../data/active-trip-store';
import { GpsTracker, TripRestore, type TrackerPointStore, type TrackerTripStore } from './gps-tracker';
import type { LocalRoutePoint } from '../data/local-route-point';
import { TripChannel } from '../data/trip-channel';

/**
 * The spot setup scripts for the one-shot fix, so a start normally records it as the trip's first
 * point, and later distances are measured from here with northOf.
 */
const ORIGIN = fixAt(24.7136, 46.6753);
const PERMIT = 41;
const OTHER_PERMIT = 77;
const SECOND = 1000;

/**
 * Point store whose answers the test sets. A scripted failure is thrown before the push, so
 * inserted does not show a point whose store failed; tests that need a slow insert replace the
 * method and push before they wait.
 */
class MemoryPoints implements TrackerPointStore {
  readonly inserted: LocalRoutePoint[] = [];
  insertFailure: unknown = undefined;
  countsResult: { pending: number; synced: number } | Error = { pending: 0, synced: 0 };
  /**
   * Given back by enforcePendingCap as the number of points dropped from the queue: 5 leads to a
   * log line, 0 to none, and an Error to a failure line.
   */
  capResult: number | Error = 0;

  async insert(point: LocalRoutePoint): Promise<void> {
    if (this.insertFailure !== undefined) throw this.insertFailure;
    this.inserted.push(point);
  }

  // While set, counts calls wait until the test answers them with releaseCounts.
  holdCounts = false;
  private readonly heldCounts: ((counts: { pending: number; synced: number }) => void)[] = [];

  async counts(): Promise<{ pending: number; synced: number }> {
    // Holding goes before countsResult, so a held call takes the value given to releaseCounts and
    // ignores a scripted Error. Clearing holdCounts lets later calls through but leaves the
    // earlier ones waiting, which is how a test makes old counts arrive after newer ones.
    if (this.holdCounts) return new Promise((resolve) => this.heldCounts.push(resolve));
    if (this.countsResult instanceof Error) throw this.countsResult;
    return this.countsResult;
  }

  releaseCounts(counts: { pending: number; synced: number }): void {
    // splice empties the list before the first resolve, so a held call is answered once even if
    // the release is repeated.
    for (const resolve of this.heldCounts.splice(0)) resolve(counts);
  }

  async enforcePendingCap(): Promise<number> {
    if (this.capResult instanceof Error) throw this.capResult;
    return this.capResult;
  }
}

// The persisted trip, in memory, with the same "names the permit" rule for late writes.
class MemoryTrips implements TrackerTripStore {
  /**
   * Tests read this directly as the stored row, and assign it to stand for a trip left by an
   * earlier process. Null means that no trip is persisted.
   */
  trip: ActiveTrip | null = null;
  clearFailure: unknown = undefined;
  readFailure: unknown = undefined;
  saveFailure: unknown = undefined;
  updateFailure: unknown = undefined;

  async read(): Promise<ActiveTrip | null> {
    if (this.readFailure !== undefined) throw this.readFailure;
    // A copy goes out here and save takes another, so a tracker that later changes its own object
    // does not alter the stored trip unnoticed. With no trip the && answers null.
    return this.trip && { ...this.trip };
  }

  async save(trip: ActiveTrip): Promise<void> {
    if (this.saveFailure !== undefined) throw this.saveFailure;
    this.trip = { ...trip };
  }

  async recordLastFix(permitId: number, fix: StoredFix): Promise<void> {
    // A late write for a trip that has been cleared or replaced is dropped without an error: with
    // null or permit 77 stored, a fix for 41 changes nothing.
    if (this.trip?.permitId === permitId) this.trip = { ...this.trip, lastFix: fix };
  }

  async updateMinDistance(permitId: number, minDistanceMeters: number): Promise<void> {
    if (this.updateFailure !== undefined) throw this.updateFailure;
    if (this.trip?.permitId === permitId) this.trip = { ...this.trip, minDistanceMeters };
  }

  async clear(): Promise<void> {
    // When this throws, the trip stays stored, which lets a test ask whether a failed clear brings
    // a stopped trip back.
    if (this.clearFailure !== undefined) throw this.clearFailure;
    this.trip = null;
  }
}

class FakeConnectivity {
  readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    this.listeners.add(listener);
    // The size of listeners shows whether the tracker has unsubscribed, so a forgotten unsubscribe
    // fails the tests on stop.
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(kinds: ConnectionKind[]) {
    // Goes over a copy, so a listener that unsubscribes during the call does not disturb the loop.
    for (const l of [...this.listeners]) l(kinds);
  }
}

/**
 * Wires a tracker to doubles that succeed unless told otherwise: the permission is granted, the
 * one-shot fix is ORIGIN, platform calls answer true and uploads answer 0. Tests take the parts
 * back and change them before or after start; two calls share none of them.
 */
function setup() {
  const location = new FakeLocation();
  location.currentFixScript = { kind: 'fix', fix: ORIGIN };
  const channel = new FakeMethodChannel();
  channel.defaultReply = { value: true };
  const log = recordingLog();
  const points = new MemoryPoints();
  const sync = { sync: jest.fn(async (_permitId: number) => 0), syncAll: jest.fn(async () => 0) };
  const connectivity = new FakeConnectivity();
  const lifecycle = new FakeLifecycle();
  const trips = new MemoryTrips();
  // Counts the ids handed out, so a tracker's first id ends in 000000000001; the padding keeps the
  // 36 characters that one test matches.
  let n = 0;
  const tracker = new GpsTracker({
    points,
    trips,
    sync,
    location,
    tripChannel: new TripChannel(channel, log),
    connectivity,
    lifecycle,
    crypto: { randomUuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}` },
    log,
    // Reads Date.now at call time, which jest's fake clock moves, so advancing the timers also
    // ages the tracker's points and fixes.
    clock: () => Date.now(),
  });
  return { tracker, location, channel, log, points, sync, connectivity, lifecycle, trips };
}

/**
 * Gives the test the handles to settle a promise by hand. The executor runs synchronously inside
 * new Promise, so both functions are set by the time they are returned, which is why the definite
 * assignments hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// An upload that fails. The tracker leaves that failure to the app's handler of unawaited
// failures, which in a test run would fail the test itself; here a failure that ends in a
// promise nothing was chained on is written to `escaped` instead.
function failingUpload() {
  const escaped: unknown[] = [];
  const recordIfUnhandled = (promise: Upload<unknown>) => {
    // Calls the built-in then directly: going through the override would mark the promise as
    // chained and hide the very failure being looked for. Having a rejection handler here also
    // keeps the runtime from reporting this promise as unhandled.
    Promise.prototype.then.call(promise, undefined, (reason: unknown) => {
      // Judged when the rejection arrives, as callers chain after the promise is made. With
      // upload.then(f) alone, the upload is chained and passes the error to the derived promise,
      // which is not, so the error is written once; a catch at the end would leave escaped empty.
      if (!promise.chained) escaped.push(reason);
    });
  };
  class Upload<T> extends Promise<T> {
    chained = false;

    override then<A = T, B = never>(
      onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
      onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
    ): Promise<A | B> {
      this.chained = true;
      // The built-in then makes its result with the class of the promise it is called on, so next
      // is an Upload too and can be followed further down the chain.
      const next = super.then(onFulfilled, onRejected) as Upload<A | B>;
      recordIfUnhandled(next);
      return next;
    }
  }
  let fail!: (error: unknown) => void;
  const promise = new Upload<number>((_resolve, reject) => {
    fail = reject;
  });
  recordIfUnhandled(promise);
  return { promise, fail, escaped };
}

const STALL_LINE = 'gps: تيّار الموقع متجمّد — إعادة اشتراك';
/**
 * As the answer to one-shot requests, this keeps a start from recording a point of its own, so the
 * first stored point has to come from the stream.
 */
const NO_FIX = { kind: 'fail' as const, error: new Error('no fix') };

// Lets pending promise chains run without moving the clock.
const settle = () => jest.advanceTimersByTimeAsync(0);
/**
 * Fires the timers that come due on the way, in order, and lets promise work run between them, so
 * one call can cross several ticks: 900 s covers three.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers();
  // A fixed start time makes stored times literal: 5 s into a trip reads 08:00:05.000Z. The fake
  // timers have to be installed first, as setSystemTime acts on the faked Date.
  jest.setSystemTime(new Date('2025-03-01T08:00:00.000Z'));
});

afterEach(() => {
  // Puts the real clock back, so timers a test left pending do not reach the next one.
  jest.useRealTimers();
});

describe('start', () => {
  it('records the first fix at once, announces the trip and runs the stream as a foreground service', async () => {
    const { tracker, location, channel, points } = setup();

    await expect(tracker.start(PERMIT, 'TP-2025-0009', 500)).resolves.toBe(true);
    // start does not wait for the upload its first point sets off (a test below leaves one open
    // and start still resolves), so that work gets its turn here.
    await settle();

    expect(tracker.activePermitId).toBe(PERMIT);
    expect(points.inserted).toHaveLength(1);
    expect(points.inserted[0]).toMatchObject({
      permitId: PERMIT,
      latitude: ORIGIN.latitude,
      longitude: ORIGIN.longitude,
      capturedAt: '2025-03-01T08:00:00.000Z',
    });
    expect(location.activeWatches).toHaveLength(1);
    // The stream is asked for fixes without a distance filter; the 500 m rule is applied by the
    // tracker. Fixes from a standing lorry therefore still arrive and show that the stream is
    // alive.
    expect(location.activeWatches[0].options).toEqual({
      accuracy: 'high',
      distanceFilterMeters: 0,
      intervalMs: 5000,
      backgroundBatchMs: 60_000,
      foregroundNotice: {
        title: 'رحلة نشطة — الإذن TP-2025-0009',
        text: 'التتبّع يعمل — لا تُغلق التطبيق قبل تسليم الشحنة.',
        channelName: 'تتبّع الرحلة',
        color: '#B8892D',
      },
    });
    expect(channel.calls[0]).toEqual({
      channel: 'talvane.driver/trip',
      method: 'startTrip',
      args: { permitId: PERMIT, reference: 'TP-2025-0009' },
    });
    // The trip is announced before any notification update of it.
    const methods = channel.methods();
    // indexOf answers -1 for a call that was not sent, so a missing update fails here as well:
    // startTrip is at 0, and 0 < -1 is false.
    expect(methods.indexOf('startTrip')).toBeLessThan(methods.indexOf('updateTripNotification'));
  });

  it('begins a trip departed from a late list at its first fix: those fixes are its first points, with their own times, and no fresh fix is asked', async () => {
    const { tracker, location, points } = setup();
    const now = Date.now();
    // The fixes are 30, 20 and 10 s old and lie 0, 150 and 600 m along. With a 500 m minimum the
    // middle one is dropped, and the last, 600 m from the first, is kept.
    const since = [0, 150, 600].map((m, i) => ({ ...northOf(ORIGIN.latitude, ORIGIN.longitude, m), timestamp: now - 30_000 + i * 10_000 }));

    await expect(tracker.start(PERMIT, 'TP-2025-0009', 500, since)).resolves.toBe(true);
    await settle();

    expect(points.inserted.map((p) => [p.latitude, p.capturedAt])).toEqual(
      [since[0], since[2]].map((f) => [f.latitude, new Date(f.timestamp).toISOString()]),
    );
    expect(location.currentFixRequests).toEqual([]);
  });

  // Each stored point refreshes the notification itself, and so does the end of the upload the
  // first one starts; a list that stores none leaves the refresh to the start, so that the
  // trip's notification shows from its first moment, and only then.
  it.each<[string, number, number, (now: number) => LocationFix[]]>([
    [
      'fixes without usable coordinates',
      0,
      1,
      (now) => [
        { ...fixAt(Number.NaN, 46.6), timestamp: now - 20_000 },
        { ...fixAt(24.7, Number.NaN), timestamp: now - 10_000 },
      ],
    ],
    [
      'two fixes far apart',
      2,
      3,
      (now) => [0, 600].map((m, i) => ({ ...northOf(ORIGIN.latitude, ORIGIN.longitude, m), timestamp: now - 20_000 + i * 10_000 })),
    ],
  ])('a late list of %s stores %d points and sends the notification %d times', async (_label, stored, refreshes, list) => {
    // Both points of the second row are stored at the same moment of the clock, so the second
    // falls inside the interval between uploads and starts none. Two points and one upload's end
    // make the three refreshes.
    const { tracker, channel, points } = setup();

    await expect(tracker.start(PERMIT, 'TP-2025-0009', 500, list(Date.now()))).resolves.toBe(true);
    await settle();

    expect(points.inserted).toHaveLength(stored);
    expect(tracker.activePermitId).toBe(PERMIT);
    expect(channel.callsOf('updateTripNotification')).toHaveLength(refreshes);
  });

  it('judges a late list against a point the stream stored before it by the distance rule', async () => {
    const { tracker, location, points } = setup();
    const now = Date.now();
    const streamFix = { ...northOf(ORIGIN.latitude, ORIGIN.longitude, 1000), timestamp: now };
    const watch = location.watch.bind(location);
    // The fix arrives before watch has answered, so the tracker records it ahead of the late list.
    // bind keeps the original method usable after it is replaced, a pattern repeated in the tests
    // below.
    location.watch = async (options, handlers) => {
      const cancel = await watch(options, handlers);
      handlers.onFix(streamFix);
      return cancel;
    };
    // The list's fixes lie 100 m and 700 m from the stream's fix.
    const since = [900, 300].map((m, i) => ({ ...northOf(ORIGIN.latitude, ORIGIN.longitude, m), timestamp: now - 20_000 + i * 10_000 }));

    await expect(tracker.start(PERMIT, 'A', 500, since)).resolves.toBe(true);
    await settle();

    expect(points.inserted.map((p) => p.latitude)).toEqual([streamFix.latitude, since[1].latitude]);
  });

  it('answers false when a stop comes while it stores a late list', async () => {
    const { tracker, points, trips } = setup();
    const gate = deferred<void>();
    points.insert = async (point) => {
      points.inserted.push(point);
      await gate.promise;
    };
    const now = Date.now();
    const since = [0, 600].map((m, i) => ({ ...northOf(ORIGIN.latitude, ORIGIN.longitude, m), timestamp: now - 20_000 + i * 10_000 }));

    // Not awaited, because start cannot finish before the gate opens, and the stop has to come
    // while the first insert is still open. The second fix, 600 m on, would be stored if the trip
    // went on.
    const started = tracker.start(PERMIT, 'A', 500, since);
    await settle();
    const stopped = tracker.stop();
    gate.resolve();
    await stopped;

    await expect(started).resolves.toBe(false);
    expect(tracker.activePermitId).toBeNull();
    expect(trips.trip).toBeNull();
  });

  it('publishes activePermitId to watchers', async () => {
    const { tracker } = setup();
    const seen: (number | null)[] = [];
    // Collects one value per change, so an intermediate null or a repeated PERMIT would lengthen
    // the list and fail the test.
    tracker.store.subscribe((s) => seen.push(s.activePermitId));

    await tracker.start(PERMIT, 'A', 500);
    await tracker.stop();

    expect(seen).toEqual([PERMIT, null]);
  });

  it('for the permit already tracked with a live stream answers true at once and only takes the new distance', async () => {
    const { tracker, location, channel, points } = setup();
    await tracker.start(PERMIT, 'A', 500);
    await settle();
    // Taken after the settle, so that late notification updates of the first start are not counted
    // against the second one.
    const callsBefore = channel.calls.length;

    await expect(tracker.start(PERMIT, 'A', 120)).resolves.toBe(true);

    expect(tracker.minDistanceMeters).toBe(120);
    expect(location.subscriptionCount).toBe(1);
    expect(channel.calls).toHaveLength(callsBefore);
    // The new distance applies to the next fix: 150 m now counts as moved.
    location.emitFix(northOf(ORIGIN.latitude, ORIGIN.longitude, 150));
    await settle();
    expect(points.inserted).toHaveLength(2);
  });

  it('answers false while another start is running; for its own permit, whose stream already runs, true', async () => {
    const { tracker, location } = setup();
    // With a one-shot fix that does not come, the first start stays open although its stream is
    // up. In this state its own permit is answered true and another permit is refused.
    location.currentFixScript = { kind: 'never' };

    const first = tracker.start(PERMIT, 'A', 500);
    await settle();
    await expect(tracker.start(OTHER_PERMIT, 'B', 500)).resolves.toBe(false);
    await expect(tracker.start(PERMIT, 'A', 300)).resolves.toBe(true);
    expect(tracker.minDistanceMeters).toBe(300);

    // The running start finishes once its one-shot fix has timed out (12 s).
    await advance(12 * SECOND);
    await expect(first).resolves.toBe(true);
    expect(tracker.activePermitId).toBe(PERMIT);
    expect(location.subscriptionCount).toBe(1);
  });

  it('answers false to a second start while the first still waits for the permission', async () => {
    const { tracker, location } = setup();
    // Here no stream runs yet, so even the same permit gets false; in the test above, with the
    // stream up, it gets true.
    const answer = deferred<LocationPermission>();
    location.checkPermission = () => answer.promise;

    const first = tracker.start(PERMIT, 'A', 500);
    await expect(tracker.start(PERMIT, 'A', 500)).resolves.toBe(false);
    answer.resolve(LocationPermission.always);

    await expect(first).resolves.toBe(true);
    expect(location.subscriptionCount).toBe(1);
  });

  // The refusals are set after the first trip runs: a start that tore that trip down before
  // checking the permission would lose it. The third row also needs the answer to the dialog,
  // because a plain denied leads to a request, while the other two do not.
  it.each([
    ['location services off', (l: FakeLocation) => (l.serviceEnabled = false)],
    ['permission denied for ever', (l: FakeLocation) => (l.permission = LocationPermission.deniedForever)],
    ['permission refused when asked', (l: FakeLocation) => {
      l.permission = LocationPermission.denied;
      l.answerToRequest = LocationPermission.denied;
    }],
  ])('with %s answers false and leaves the running trip untouched', async (_label, refuse) => {
    const { tracker, location, channel } = setup();
    await tracker.start(PERMIT, 'A', 500);
    await settle();
    refuse(location);

    await expect(tracker.start(OTHER_PERMIT, 'B', 300)).resolves.toBe(false);

    expect(tracker.activePermitId).toBe(PERMIT);
    expect(location.activeWatches).toHaveLength(1);
    expect(channel.callsOf('startTrip')).toHaveLength(1);
    expect(channel.callsOf('endTrip')).toHaveLength(0);
  });

  it('for another permit tears the first trip down before starting the second', async () => {
    const { tracker, location, channel, points, sync } = setup();
    // Without a one-shot fix the points come from emitFix alone, so the list at the end shows
    // which trip each emitted fix was credited to.
    location.currentFixScript = { kind: 'fail', error: new Error('no fix') };
    await tracker.start(PERMIT, 'A', 500);
    location.emitFix(ORIGIN);
    await settle();
    const firstWatch = location.watches[0];

    await expect(tracker.start(OTHER_PERMIT, 'B', 500)).resolves.toBe(true);
    await settle();

    expect(firstWatch.cancelled).toBe(true);
    expect(location.activeWatches).toHaveLength(1);
    expect(tracker.activePermitId).toBe(OTHER_PERMIT);
    expect(channel.callsOf('startTrip').map((c) => c.args)).toEqual([
      { permitId: PERMIT, reference: 'A' },
      { permitId: OTHER_PERMIT, reference: 'B' },
    ]);
    // A handover sends no endTrip: the second startTrip takes over from the first directly, and
    // endTrip belongs to a stop.
    expect(channel.callsOf('endTrip')).toHaveLength(0);
    // The last recorded fix belonged to the first trip: the second records its first fix
    // even on the very same spot.
    location.emitFix(ORIGIN);
    await settle();
    expect(points.inserted.map((p) => p.permitId)).toEqual([PERMIT, OTHER_PERMIT]);
    // One tick timer only, and it works for the second permit.
    sync.sync.mockClear();
    await advance(300 * SECOND);
    // The calls were cleared after the second trip's first point, so one entry means one tick. A
    // surviving timer of the first trip would add another.
    expect(sync.sync.mock.calls.map((c) => c[0])).toEqual([OTHER_PERMIT]);
    expect(channel.callsOf('updateTripNotification').at(-1)?.args).toMatchObject({ title: 'رحلة نشطة — الإذن B' });
  });

  it('lets a stop that comes while it waits win: nothing of the trip outlives the stop', async () => {
    const { tracker, location, channel } = setup();
    location.currentFixScript = { kind: 'never' };

    const started = tracker.start(PERMIT, 'A', 500);
    await settle();
    // The stop can be awaited although start still waits for its fix; the 12 s after it are what
    // start needs to give up on the fix and answer.
    await tracker.stop();
    await advance(12 * SECOND);

    await expect(started).resolves.toBe(false);
    expect(tracker.activePermitId).toBeNull();
    expect(location.activeWatches).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
    // No updateTripNotification stands in the list, so a start that wakes up after the stop does
    // not announce the trip again.
    expect(channel.methods()).toEqual(['startTrip', 'endTrip']);
  });
});

describe('a stop while start waits', () => {
  // A hold changes one double so that its step blocks on the gate, and the same stop is then run
  // against each. It is applied before the start under test, and the first hold even runs another
  // trip beforehand.
  type Hold = (t: ReturnType<typeof setup>, gate: Promise<void>) => Promise<void>;
  // Each holds one step of the start until the gate opens; the step's own effect happens first,
  // as on the phone, where a statement sent before the stop's also runs before it.
  const holds: [string, Hold][] = [
    ['the stream of the trip before it to end', async ({ tracker, location }, gate) => {
      const watch = location.watch.bind(location);
      location.watch = async (options, handlers) => {
        const cancel = await watch(options, handlers);
        // Cancelling is the step that waits: the start for 41 must first end the stream of 77 and
        // is kept there until the gate opens.
        return async () => {
          await gate;
          await cancel();
        };
      };
      await tracker.start(OTHER_PERMIT, 'B', 500);
      await settle();
    }],
    ['the trip to be saved', async ({ trips }, gate) => {
      trips.save = async (trip) => {
        // Stored before waiting, so the row already exists when the stop comes and the stop has to
        // remove it.
        trips.trip = { ...trip };
        await gate;
      };
    }],
    ['the stream to start', async ({ location }, gate) => {
      const watch = location.watch.bind(location);
      location.watch = async (options, handlers) => {
        const cancel = await watch(options, handlers);
        await gate;
        return cancel;
      };
    }],
    ['its first point to be stored', async ({ points }, gate) => {
      points.insert = async (point) => {
        points.inserted.push(point);
        await gate;
      };
    }],
    // The native start lands after the stop has ended the platform's stream.
    ['the stream to be registered', async ({ location }, gate) => {
      const watch = location.watch.bind(location);
      location.watch = async (options, handlers) => {
        // Waits before calling watch, not after it as in the earlier hold. The subscription comes
        // into being after the stop, so ending the streams known at the time of the stop is not
        // enough.
        await gate;
        return watch(options, handlers);
      };
    }],
    ['the stream to start, which fails before its start answers', async ({ location }, gate) => {
      const watch = location.watch.bind(location);
      location.watch = async (options, handlers) => {
        const cancel = await watch(options, handlers);
        await gate;
        // Comes after the stop, while watch has not answered yet. It must not schedule the 15 s
        // retry, which the timer count at the end would show.
        handlers.onError(new Error('location unavailable'));
        return cancel;
      };
    }],
  ];

  it.each(holds)('on %s: nothing of the trip outlives the stop', async (_label, hold) => {
    const t = setup();
    const gate = deferred<void>();
    await hold(t, gate.promise);

    const started = t.tracker.start(PERMIT, 'A', 500);
    await settle();
    // Counted while the start is held, so the equality below says that a start woken after the
    // stop asks for no further one-shot fix.
    const fixRequests = t.location.currentFixRequests.length;
    // Awaited after the gate opens, because the stop may itself depend on the held step, as it can
    // with the cancelling of the earlier stream.
    const stopped = t.tracker.stop();
    await settle();
    gate.resolve();
    await stopped;
    await settle();

    await expect(started).resolves.toBe(false);
    expect(t.tracker.activePermitId).toBeNull();
    expect(t.trips.trip).toBeNull();
    expect(t.location.activeWatches).toHaveLength(0);
    expect(t.location.currentFixRequests).toHaveLength(fixRequests);
    expect(t.connectivity.listeners.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('start, as Android needs it', () => {
  it('lets a stop that comes while it waits for the permission answer win', async () => {
    const { tracker, location, channel, trips } = setup();
    const answer = deferred<LocationPermission>();
    location.checkPermission = () => answer.promise;

    const started = tracker.start(PERMIT, 'A', 500);
    await tracker.stop();
    answer.resolve(LocationPermission.always);

    await expect(started).resolves.toBe(false);
    expect(tracker.activePermitId).toBeNull();
    expect(location.watches).toHaveLength(0);
    // endTrip stands alone, as the stop came before the trip had been announced; the late
    // permission answer must not add a startTrip.
    expect(channel.methods()).toEqual(['endTrip']);
    expect(trips.trip).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts the stream before it waits for the one-shot fix', async () => {
    const { tracker, location } = setup();
    location.currentFixScript = { kind: 'held' };
    const watchesWhenAsked: number[] = [];
    const ask = location.currentFix.bind(location);
    location.currentFix = (accuracy) => {
      // Taken at the moment of the request: [1] means one request, made with the stream already
      // active. With [0] a slow fix would delay the stream.
      watchesWhenAsked.push(location.activeWatches.length);
      return ask(accuracy);
    };

    const started = tracker.start(PERMIT, 'A', 500);
    await settle();

    expect(watchesWhenAsked).toEqual([1]);
    location.releaseHeldFixes(ORIGIN);
    await expect(started).resolves.toBe(true);
  });

  it('starts a stream refused in the background as soon as the app is back in front, before the retry timer', async () => {
    const { tracker, location, lifecycle } = setup();
    // Paused together with the refused watch imitates a start from the background. The start still
    // answers true: the trip is tracked and the stream is made up for later.
    lifecycle.set(AppLifecycleState.paused);
    location.watchFailure = new Error('ForegroundServiceStartNotAllowedException');

    await expect(tracker.start(PERMIT, 'A', 500)).resolves.toBe(true);
    expect(location.activeWatches).toHaveLength(0);

    location.watchFailure = undefined;
    // One second on, the 15 s retry is still pending, so the stream that appears next has to come
    // from the resume.
    await advance(1 * SECOND);
    lifecycle.set(AppLifecycleState.resumed);
    await settle();

    expect(location.activeWatches).toHaveLength(1);
    expect(tracker.activePermitId).toBe(PERMIT);
    // The retry timer went with it: no second stream 15 s on.
    await advance(30 * SECOND);
    expect(location.subscriptionCount).toBe(1);
  });

  it('tries a stream that could not start again when the app comes to the front, not when it leaves it', async () => {
    const { tracker, location, lifecycle } = setup();
    location.watchFailure = new Error('location service unavailable');
    await tracker.start(PERMIT, 'A', 500);
    // Permission checks stand for attempts here, since a refused watch does not raise
    // subscriptionCount and would leave no trace there.
    const checks = location.checkCount;

    lifecycle.set(AppLifecycleState.paused);
    await settle();
    expect(location.checkCount).toBe(checks);

    location.watchFailure = undefined;
    lifecycle.set(AppLifecycleState.resumed);
    await settle();
    expect(location.checkCount).toBe(checks + 1);
    expect(location.activeWatches).toHaveLength(1);
  });

  it('leaves a running stream as it is when the app comes back to the front', async () => {
    const { tracker, location, lifecycle } = setup();
    await tracker.start(PERMIT, 'A', 500);
    await settle();

    lifecycle.set(AppLifecycleState.paused);
    lifecycle.set(AppLifecycleState.resumed);
    await settle();

    // watches keeps the cancelled ones too, so even a quick replacement of the stream would show
    // as 2.
    expect(location.watches).toHaveLength(1);
    expect(location.activeWatches).toHaveLength(1);
  });

  it('stores one first point when the stream gives a fix before the one-shot fix answers', async () => {
    const { tracker, location, points } = setup();
    location.currentFixScript = { kind: 'held' };

    const started = tracker.start(PERMIT, 'A', 500);
    await settle();
    location.emitFix(ORIGIN);
    await settle();
    // The stream's fix has been stored by now. This answer lies 10 m from it and is no longer the
    // trip's first fix, so the distance rule keeps it out.
    location.releaseHeldFixes(northOf(ORIGIN.latitude, ORIGIN.longitude, 10));

    await expect(started).resolves.toBe(true);
    await settle();
    expect(points.inserted).toHaveLength(1);
  });

  it('ignores whatever a stream it has replaced still reports: a fix, an error, its end', async () => {
    const { tracker, location, points } = setup();
    location.currentFixScript = NO_FIX;
    await tracker.start(PERMIT, 'A', 500);
    await advance(300 * SECOND); // silent since the start: the stream is started again
    const [replaced] = location.watches;
    expect(replaced.cancelled).toBe(true);
    const before = points.inserted.length;

    // Called through the kept handlers, like platform callbacks already on their way. The fix lies
    // 2000 m off, far enough to be stored if accepted, and the 30 s below are twice the retry
    // delay, so a retry caused by the error or the end would show as a third watch.
    replaced.handlers.onFix(northOf(ORIGIN.latitude, ORIGIN.longitude, 2000));
    replaced.handlers.onError(new Error('late'));
    replaced.handlers.onDone();
    await advance(30 * SECOND);

    expect(points.inserted).toHaveLength(before);
    expect(location.watches).toHaveLength(2);
  });

  it('revives a stalled stream by starting it again before letting the old subscription go', async () => {
    const { tracker, location } = setup();
    location.currentFixScript = NO_FIX;
    const liveWhenStarted: number[] = [];
    const watch = location.watch.bind(location);
    location.watch = (options, handlers) => {
      // Active watches at the moment of a start: 0 for the first, 1 for the revival, which shows
      // that the old subscription is let go after the new one has been requested.
      liveWhenStarted.push(location.activeWatches.length);
      return watch(options, handlers);
    };
    await tracker.start(PERMIT, 'A', 500);

    await advance(300 * SECOND);

    expect(liveWhenStarted).toEqual([0, 1]);
    expect(location.activeWatches).toHaveLength(1);
    // Cancelling the old subscription after the new start must not end the platform stream that
    // both use.
    expect(location.backgroundRunning).toBe(true);
  });
});

describe('on a phone that treats the app as Android does', () => {
  // Like setup, but location, lifecycle and timers come from the phone's app process, whose timers
  // are held in the pocket. Date.now goes on moving with jest's clock, so time passes there
  // without ticks running.
  async function onPhone() {
    const phone = new AndroidPhone(() => {});
    phone.currentFix = ORIGIN;
    const app = await phone.open();
    const points = new MemoryPoints();
    const channel = new FakeMethodChannel();
    channel.defaultReply = { value: true };
    const log = recordingLog();
    const sync = { sync: jest.fn(async (_permitId: number) => 0), syncAll: jest.fn(async () => 0) };
    let n = 0;
    const tracker = new GpsTracker({
      points,
      trips: new MemoryTrips(),
      sync,
      location: app.location,
      tripChannel: new TripChannel(channel, log),
      connectivity: new FakeConnectivity(),
      lifecycle: app.lifecycle,
      crypto: { randomUuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}` },
      log,
      clock: () => Date.now(),
      timers: app.timers,
    });
    return { phone, app, tracker, points, sync };
  }

  it('starts the stream it could not start in the pocket when the driver opens the app, the retry timer being held', async () => {
    const { phone, tracker } = await onPhone();
    const answer = deferred<LocationPermission>();
    const location = phone.process!.location;
    location.checkPermission = () => answer.promise;

    const started = tracker.start(PERMIT, 'A', 500);
    // Pocketed while the permission answer is outstanding: the start goes on in the background,
    // where the phone refuses the stream once.
    phone.pocket();
    answer.resolve(LocationPermission.always);
    await expect(started).resolves.toBe(true);
    expect(phone.refusedStreamStarts).toBe(1);

    // Eight retry periods pass with nothing registered, because the held timer cannot fire.
    // Opening the app is what starts the stream, and the refusal count staying at 1 shows that no
    // attempt was wasted in between.
    await advance(120 * SECOND);
    expect(phone.registration).toBeNull();

    await phone.open();
    await settle();
    expect(phone.registration).not.toBeNull();
    expect(phone.refusedStreamStarts).toBe(1);
  });

  it('holds its tick in the pocket; the tick that came due runs with the next delivery', async () => {
    const { phone, tracker, points, sync } = await onPhone();
    await tracker.start(PERMIT, 'A', 500);
    await settle();
    phone.pocket();
    sync.sync.mockClear();

    // Three periods of 300 s go by without a tick. The delivery below gives the held timer its
    // chance to run.
    await advance(900 * SECOND);
    expect(sync.sync).not.toHaveBeenCalled();
    expect(points.inserted).toHaveLength(1);

    await phone.deliver([northOf(ORIGIN.latitude, ORIGIN.longitude, 700)]);
    await settle();

    // The tick ran once, however many periods had passed, beside the delivery: the delivered fix
    // (a heartbeat, 15 minutes on) started an upload, the tick's one-shot fix is 700 m from it,
    // and the tick uploaded once more.
    expect(sync.sync.mock.calls).toEqual([[PERMIT], [PERMIT]]);
    // The third point is back at ORIGIN because one-shot requests are still answered with
    // phone.currentFix, which the delivery did not change.
    expect(points.inserted.map((p) => p.latitude)).toEqual([
      ORIGIN.latitude,
      northOf(ORIGIN.latitude, ORIGIN.longitude, 700).latitude,
      ORIGIN.latitude,
    ]);
  });
});

describe('the persisted trip', () => {
  it('holds the permit, reference, distance and last stored fix while the trip runs, and goes with stop', async () => {
    const { tracker, location, trips } = setup();
    await tracker.start(PERMIT, 'TP-9', 500);
    await settle();
    // storedAt can be compared with Date.now() exactly because settle moves no time. After the 10
    // s below, the same expression gives the later time of the second point.
    expect(trips.trip).toEqual({
      permitId: PERMIT,
      reference: 'TP-9',
      minDistanceMeters: 500,
      lastFix: { latitude: ORIGIN.latitude, longitude: ORIGIN.longitude, storedAt: Date.now() },
    });

    await advance(10 * SECOND);
    const moved = northOf(ORIGIN.latitude, ORIGIN.longitude, 600);
    location.emitFix(moved);
    await settle();
    await tracker.start(PERMIT, 'TP-9', 250);
    await settle();
    expect(trips.trip).toMatchObject({ minDistanceMeters: 250, lastFix: { latitude: moved.latitude, storedAt: Date.now() } });

    await tracker.stop();
    expect(trips.trip).toBeNull();
  });

  type Arrange = (t: ReturnType<typeof setup>) => void;
  // The last fix was stored one minute before the clock's start, so the 600 s heartbeat is not due
  // when the trip is restored and distance alone decides on the next point.
  const persisted: ActiveTrip = {
    permitId: PERMIT,
    reference: 'TP-3',
    minDistanceMeters: 500,
    lastFix: { latitude: ORIGIN.latitude, longitude: ORIGIN.longitude, storedAt: Date.parse('2025-03-01T07:59:00.000Z') },
  };
  // After the arrangement come the outcome, whether 41 is tracked, whether the platform stream
  // runs afterwards, and the log lines. The unreadable trip differs from the stream without a
  // trip: a failed read does not show that the stream has no owner, and it is left running.
  it.each<[string, Arrange, TripRestore, boolean, boolean, string[]]>([
    ['no trip and no stream', () => {}, TripRestore.none, false, false, []],
    ['a stream that no trip owns', ({ location }) => (location.backgroundRunning = true), TripRestore.orphanStopped, false, false, ['gps: تيّار موقع بلا رحلة — إيقافه']],
    ['a trip and its stream, the app in front', ({ location, trips }) => {
      trips.trip = persisted;
      location.backgroundRunning = true;
    }, TripRestore.adopted, true, true, []],
    ['a trip whose stream ended, the app in front', ({ trips }) => (trips.trip = persisted), TripRestore.adopted, true, true, []],
    ['a trip, the app in the background', ({ location, trips, lifecycle }) => {
      trips.trip = persisted;
      location.backgroundRunning = true;
      lifecycle.set(AppLifecycleState.paused);
    }, TripRestore.deferred, false, true, []],
    ['a trip, the location permission gone', ({ location, trips }) => {
      trips.trip = persisted;
      location.permission = LocationPermission.deniedForever;
    }, TripRestore.noPermission, false, false, []],
    ['a trip, the permission question failing', ({ location, trips }) => {
      trips.trip = persisted;
      location.checkPermission = () => Promise.reject(new Error('binder died'));
    }, TripRestore.noPermission, false, false, []],
    ['a stored trip that cannot be read', ({ location, trips }) => {
      trips.readFailure = new Error('database is locked');
      location.backgroundRunning = true;
    }, TripRestore.none, false, true, ['gps: تعذّر قراءة الرحلة المحفوظة — database is locked']],
  ])('at start-up, with %s, restores as expected', async (_label, arrange, outcome, tracked, streamAfter, logged) => {
    const t = setup();
    arrange(t);

    await expect(t.tracker.restorePersistedTrip()).resolves.toBe(outcome);
    await settle();

    expect(t.tracker.activePermitId).toBe(tracked ? PERMIT : null);
    expect(t.location.backgroundRunning).toBe(streamAfter);
    expect(t.channel.callsOf('startTrip')).toHaveLength(tracked ? 1 : 0);
    expect(t.channel.callsOf('updateTripNotification')).toHaveLength(tracked ? 1 : 0);
    // A restore checks the permission but opens no dialog, not even in the rows where the
    // permission is gone or the check fails.
    expect(t.location.requestCount).toBe(0);
    expect(t.log.lines).toEqual(logged);
  });

  it('refuses a start that comes while it waits for the permission answer, then adopts the trip', async () => {
    const t = setup();
    t.trips.trip = persisted;
    const answer = deferred<LocationPermission>();
    t.location.checkPermission = () => answer.promise;

    const restoring = t.tracker.restorePersistedTrip();
    await settle();
    // A start for another permit is turned down during the wait, so it cannot overtake the stored
    // trip; the single startTrip below is for 41.
    await expect(t.tracker.start(OTHER_PERMIT, 'TP-77', 500)).resolves.toBe(false);
    answer.resolve(LocationPermission.always);

    await expect(restoring).resolves.toBe(TripRestore.adopted);
    expect(t.tracker.activePermitId).toBe(PERMIT);
    expect(t.channel.callsOf('startTrip').map((c) => c.args)).toEqual([{ permitId: PERMIT, reference: 'TP-3' }]);
  });

  it.each<[string, (t: ReturnType<typeof setup>, gate: Promise<void>) => void]>([
    ['the permission answer', ({ location }, gate) => {
      location.checkPermission = async () => {
        await gate;
        return LocationPermission.always;
      };
    }],
    ['the trip to be saved again', ({ trips }, gate) => {
      trips.save = async (trip) => {
        trips.trip = { ...trip };
        await gate;
      };
    }],
    ['the stream to start', ({ location }, gate) => {
      const watch = location.watch.bind(location);
      location.watch = async (options, handlers) => {
        const cancel = await watch(options, handlers);
        await gate;
        return cancel;
      };
    }],
  ])('lets a stop that comes while it waits for %s win', async (_label, hold) => {
    const t = setup();
    t.trips.trip = persisted;
    const gate = deferred<void>();
    hold(t, gate.promise);

    const restoring = t.tracker.restorePersistedTrip();
    await settle();
    // Awaited before the gate opens, unlike the stop in the holds for start. The restore thus
    // resumes into a finished stop, with the store already cleared, and has to notice that by
    // itself; skipped is its answer then.
    await t.tracker.stop();
    gate.resolve();

    await expect(restoring).resolves.toBe(TripRestore.skipped);
    await settle();
    expect(t.tracker.activePermitId).toBeNull();
    expect(t.trips.trip).toBeNull();
    expect(t.location.activeWatches).toHaveLength(0);
    expect(t.channel.callsOf('updateTripNotification')).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('drops a restore deferred to the front when a stop comes first, even a stop that cannot clear the stored trip', async () => {
    const t = setup();
    t.trips.trip = persisted;
    t.lifecycle.set(AppLifecycleState.paused);
    await expect(t.tracker.restorePersistedTrip()).resolves.toBe(TripRestore.deferred);
    // The stored trip survives the failed clear, so on resume an adoption is prevented just by the
    // stop having dropped the deferred restore. The listener count of 0 below shows that it no
    // longer waits for the front.
    t.trips.clearFailure = new Error('database locked');
    await expect(t.tracker.stop()).rejects.toThrow('database locked');

    t.lifecycle.set(AppLifecycleState.resumed);
    await settle();

    expect(t.tracker.activePermitId).toBeNull();
    expect(t.location.watches).toHaveLength(0);
    expect(t.lifecycle.listenerCount).toBe(0);
  });

  it('is free for the next start once it has adopted the stored trip', async () => {
    const t = setup();
    t.trips.trip = persisted;
    await expect(t.tracker.restorePersistedTrip()).resolves.toBe(TripRestore.adopted);

    // Starts are refused while a restore runs; an adoption that did not lift this at its end would
    // answer false here.
    await expect(t.tracker.start(OTHER_PERMIT, 'TP-77', 500)).resolves.toBe(true);
    expect(t.tracker.activePermitId).toBe(OTHER_PERMIT);
  });

  it.each([AppLifecycleState.resumed, AppLifecycleState.paused])(
    'leaves a trip that already runs here alone, whatever trip was stored (the app %s)',
    async (state) => {
      const t = setup();
      await t.tracker.start(OTHER_PERMIT, 'TP-77', 500);
      await settle();
      t.trips.trip = persisted;
      t.lifecycle.set(state);

      // Skipped and not deferred, also when paused. The resume below would bring out a deferred
      // restore, which would announce 41 with a second startTrip.
      await expect(t.tracker.restorePersistedTrip()).resolves.toBe(TripRestore.skipped);
      t.lifecycle.set(AppLifecycleState.resumed);
      await settle();

      expect(t.tracker.activePermitId).toBe(OTHER_PERMIT);
      expect(t.channel.callsOf('startTrip')).toHaveLength(1);
    },
  );

  it('tracks the trip even when it cannot be persisted, and logs that', async () => {
    const t = setup();
    // The start goes on without its row: recording does not depend on it, but a later restore
    // would have nothing to read.
    t.trips.saveFailure = new Error('disk full');

    await expect(t.tracker.start(PERMIT, 'TP-9', 500)).resolves.toBe(true);
    await settle();

    expect(t.tracker.activePermitId).toBe(PERMIT);
    expect(t.location.activeWatches).toHaveLength(1);
    expect(t.log.lines).toContain('gps: تعذّر حفظ الرحلة — disk full');
  });

  it('logs a new distance it cannot persist, and keeps it for this process', async () => {
    const t = setup();
    await t.tracker.start(PERMIT, 'TP-9', 500);
    await settle();
    // Set after the start, so that the change of distance is what meets it. The second start still
    // answers true, and the 250 m stay in memory.
    t.trips.updateFailure = new Error('database is locked');

    await expect(t.tracker.start(PERMIT, 'TP-9', 250)).resolves.toBe(true);
    await settle();

    expect(t.tracker.minDistanceMeters).toBe(250);
    expect(t.log.lines).toContain('gps: تعذّر حفظ الرحلة — database is locked');
  });

  it('adopts a trip deferred in the background once the app comes to the front, measuring from its last stored fix', async () => {
    const { tracker, location, trips, lifecycle, points, channel } = setup();
    trips.trip = persisted;
    location.backgroundRunning = true;
    lifecycle.set(AppLifecycleState.paused);
    await tracker.restorePersistedTrip();

    lifecycle.set(AppLifecycleState.resumed);
    await settle();

    expect(tracker.activePermitId).toBe(PERMIT);
    expect(location.activeWatches[0].options.foregroundNotice?.title).toBe('رحلة نشطة — الإذن TP-3');
    expect(channel.callsOf('startTrip').map((c) => c.args)).toEqual([{ permitId: PERMIT, reference: 'TP-3' }]);
    // Measured from the persisted point at ORIGIN: 300 m adds nothing, while 520 m passes the
    // stored minimum of 500 m. The zero after the first of these also shows that an adoption
    // records no first point of its own, as a new start does.
    location.emitFix(northOf(ORIGIN.latitude, ORIGIN.longitude, 300));
    await settle();
    expect(points.inserted).toHaveLength(0);
    location.emitFix(northOf(ORIGIN.latitude, ORIGIN.longitude, 520));
    await settle();
    expect(points.inserted).toHaveLength(1);
  });
});

describe('stop', () => {
  it('sends endTrip even when no trip runs', async () => {
    const { tracker, channel } = setup();
    await tracker.stop();
    expect(channel.methods()).toEqual(['endTrip']);
  });

  it('ends a background stream this tracker never started (an earlier process of the app did)', async () => {
    const { tracker, location, trips } = setup();
    // The flag is set by hand, without a watch, so the tracker holds no subscription to cancel and
    // has to end the stream through the platform.
    location.backgroundRunning = true;
    trips.trip = { permitId: PERMIT, reference: 'A', minDistanceMeters: 500, lastFix: null };

    await tracker.stop();

    expect(location.backgroundRunning).toBe(false);
    expect(trips.trip).toBeNull();
  });

  it.each<[string, (t: ReturnType<typeof setup>) => Error]>([
    ['cancelling the stream rejects', ({ location }) => (location.cancelFailure = new Error('service stuck'))],
    ['ending the platform stream rejects', ({ location }) => {
      const error = new Error('no such task');
      location.stopBackgroundStream = () => Promise.reject(error);
      return error;
    }],
    ['clearing the persisted trip fails', ({ trips }) => (trips.clearFailure = new Error('database locked')) as Error],
  ])('still sends endTrip, last, when %s, and passes the failure on', async (_label, breakIt) => {
    const t = setup();
    await t.tracker.start(PERMIT, 'A', 500);
    await settle();
    // breakIt returns the error it planted, and toBe compares it by identity: the caller gets the
    // original failure and not a wrapper. One failing step must not skip the rest, hence the
    // checks on endTrip, the permit and the timers.
    const failure = breakIt(t);

    await expect(t.tracker.stop()).rejects.toBe(failure);

    expect(t.channel.methods().at(-1)).toBe('endTrip');
    expect(t.tracker.activePermitId).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('is what dispose does, and a failure of it goes to the log', async () => {
    const t = setup();
    await t.tracker.start(PERMIT, 'A', 500);
    await settle();
    t.trips.clearFailure = new Error('database locked');

    // Nothing is awaited here, so the failure would be lost if it were not logged. One error gives
    // two lines: the clear that failed and the stop it made fail.
    t.tracker.dispose();
    await settle();

    expect(t.tracker.activePermitId).toBeNull();
    expect(t.location.activeWatches).toHaveLength(0);
    expect(t.channel.methods().at(-1)).toBe('endTrip');
    expect(t.log.lines).toContain('gps: تعذّر مسح الرحلة المحفوظة — database locked');
    expect(t.log.lines).toContain('gps: تعذّر إيقاف التتبّع — database locked');
  });

  it('ends the stream, the timers and the connectivity watch', async () => {
    const { tracker, location, connectivity, sync } = setup();
    await tracker.start(PERMIT, 'A', 500);
    await settle();

    await tracker.stop();

    expect(tracker.activePermitId).toBeNull();
    expect(location.activeWatches).toHaveLength(0);
    expect(connectivity.listeners.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    sync.sync.mockClear();
    // 900 s spans three ticks, so a timer that had survived the stop would have uploaded by the
    // end.
    await advance(900 * SECOND);
    expect(sync.sync).not.toHaveBeenCalled();
  });
});

describe('recording fixes', () => {
  // The start has already stored ORIGIN, hence the 1 + added below. The limit is inclusive: 500 m
  // counts as moved, 499.99 m does not.
  it.each([
    [400, 0],
    [499.99, 0],
    [500, 1],
    [650, 1],
  ])('a fix %d m from the last recorded one, with a minimum of 500 m, adds %d point', async (meters, added) => {
    const { tracker, location, points } = setup();
    await tracker.start(PERMIT, 'A', 500);
    await settle();

    location.emitFix(northOf(ORIGIN.latitude, ORIGIN.longitude, meters));
    await settle();

    expect(points.inserted).toHaveLength(1 + added);
  });

  it.each([
    [499.999999, 0],
    [500, 1],
  ])('a fix measured at exactly %d m, with a minimum of 500 m, adds %d point', async (meters, added) => {
    const { tracker, location, points } = setup();
    await tracker.start(PERMIT, 'A', 500);
    await settle();
    // Replaces the measurement, so the coordinates emitted next have no influence and the edge is
    // tested without the rounding that northOf and a real distance bring in.
    jest.spyOn(location, 'distanceBetween').mockReturnValue(meters);

    location.emitFix(fixAt(24.8, 46.7));
    await settle();

    expect(points.inserted).toHaveLength(1 + added);
  });

  it.each([
    [590, 0],
    [610, 1],
  ])('a stream fix 100 m on, %d s after the last stored point, adds %d point (the heartbeat, judged on deliveries)', async (at, added) => {
    const { tracker, location, points } = setup();
    await tracker.start(PERMIT, 'A', 500);
    // From here the ticks get no one-shot fix, so the start's point stays the last one stored. At
    // 590 s it is under 600 s old and 100 m is too near; at 610 s its age is enough and the same
    // 100 m are stored.
    location.currentFixScript = { kind: 'never' };
    await advance(at * SECOND);
    const before = points.inserted.length;

    location.emitFix(northOf(ORIGIN.latitude, ORIGIN.longitude, 100));
    await settle();

    expect(points.inserted.length - before).toBe(added);
  });

  const unusable: [string, LocationFix][] = [
    ['NaN latitude', fixAt(Number.NaN, 46.6)],
    ['NaN longitude', fixAt(24.7, Number.NaN)],
    ['infinite latitude', fixAt(Number.POSITIVE_INFINITY, 46.6)],
  ];

  it.each(unusable)('a fix with %s is never stored, even when forced', async (_label, bad) => {
    const { tracker, location, points } = setup();
    // One-shot requests give the same bad fix as the stream, so three routes meet it: the forced
    // start, the stream and the forced heartbeat. Forcing waives the distance rule but not the
    // check of the coordinates.
    location.currentFixScript = { kind: 'fix', fix: bad };

    await tracker.start(PERMIT, 'A', 500); // the start's fix is forced
    location.emitFix(bad);
    await advance(600 * SECOND); // the tick at 600 s forces a heartbeat from the same fix

    expect(points.inserted).toHaveLength(0);
  });

  it('keeps fix readings and records the time of recording', async () => {
    const { tracker, location, points } = setup();
    location.currentFixScript = { kind: 'fail', error: new Error('no fix') };
    await tracker.start(PERMIT, 'A', 500);
    await advance(5 * SECOND);

    // The fix carries timestamp 0, yet the stored time is 08:00:05: a stream fix takes the
    // tracker's clock, unlike the fixes of a late list, which keep their own times.
    location.emitFix(fixAt(24.7, 46.6, { accuracy: 7.5, speed: 13.2, heading: 271, timestamp: 0 }));
    await settle();

    expect(points.inserted[0]).toMatchObject({
      latitude: 24.7,
      longitude: 46.6,
      accuracy: 7.5,
      speed: 13.2,
      heading: 271,
      capturedAt: '2025-03-01T08:00:05.000Z',
    });
    expect(points.inserted[0].clientPointId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('logs a failed store and keeps the last recorded fix as it was', async () => {
    const { tracker, location, points, log } = setup();
    location.currentFixScript = { kind: 'fail', error: new Error('no fix') };
    await tracker.start(PERMIT, 'A', 500);
    points.insertFailure = new Error('disk full');

    location.emitFix(ORIGIN);
    await settle();
    expect(log.lines).toContain('gps: تعذّر تخزين النقطة محلياً — disk full');

    // Nothing was recorded, so the same spot still counts as the first fix.
    points.insertFailure = undefined;
    location.emitFix(ORIGIN);
    await settle();
    expect(points.inserted).toHaveLength(1);
  });
});

describe('uploads', () => {
  it('a fix that is not stored starts no upload', async () => {
    const { tracker, location, sync } = setup();
    await tracker.start(PERMIT, 'A', 500);
    await settle();
    // Longer than the 20 s between uploads, so a missing upload is due to the fix not being stored
    // and not to the interval.
    await advance(30 * SECOND);
    sync.sync.mockClear();

    location.emitFix(northOf(ORIGIN.latitude, ORIGIN.longitude, 50));
    await settle();

    expect(sync.sync).not.toHaveBeenCalled();
  });

  it('does not store, for a stopped trip, a fix that was waiting behind the one being stored', async () => {
    const { tracker, location, points } = setup();
    location.currentFixScript = NO_FIX;
    await tracker.start(PERMIT, 'A', 500);
    const gate = deferred<void>();
    points.insert = async (point) => {
      points.inserted.push(point);
      await gate.promise;
    };

    // Both fixes arrive in one go, and the second waits behind the held insert of the first. At
    // 900 m it would be stored if the trip still ran when its turn came.
    location.emitFix(ORIGIN);
    location.emitFix(northOf(ORIGIN.latitude, ORIGIN.longitude, 900));
    await settle();
    const stopped = tracker.stop();
    gate.resolve();
    await stopped;
    await settle();

    expect(points.inserted).toHaveLength(1);
  });

  it('two points 5 s apart start one upload; a point 20 s after the first starts the next', async () => {
    const { tracker, location, sync } = setup();
    location.currentFixScript = { kind: 'fail', error: new Error('no fix') };
    // With a 100 m minimum the three fixes below are far enough apart to be stored, so time alone
    // decides on the uploads. The point at 5 s gets none of its own; the one at 20 s starts the
    // next.
    await tracker.start(PERMIT, 'A', 100);

    location.emitFix(ORIGIN);
    await advance(5 * SECOND);
    location.emitFix(northOf(ORIGIN.latitude, ORIGIN.longitude, 200));
    await settle();
    expect(sync.sync.mock.calls).toEqual([[PERMIT]]);

    await advance(15 * SECOND);
    location.emitFix(northOf(ORIGIN.latitude, ORIGIN.longitude, 400));
    await settle();
    expect(sync.sync.mock.calls).toEqual([[PERMIT], [PERMIT]]);
  });

  // Read without a settle: the tracker calls syncAll inside the connectivity callback. syncAll
  // takes no permit, whereas a stored point and the tick call sync with theirs.
  it.each([
    [[ConnectionKind.wifi], 1],
    [[ConnectionKind.none], 0],
  ])('a connectivity change to %j during a trip starts %d full upload', async (kinds, expected) => {
    const { tracker, connectivity, sync } = setup();
    await tracker.start(PERMIT, 'A', 500);

    connectivity.emit(kinds);

    expect(sync.syncAll).toHaveBeenCalledTimes(expected);
  });
});

describe('the 300-second tick', () => {
  it('records a standing lorry once the last point is 600 s old', async () => {
    const { tracker, points, sync } = setup();
    await tracker.start(PERMIT, 'A', 500);
    await settle();
    expect(points.inserted).toHaveLength(1);

    // At 300 s the point has half the age a heartbeat needs, so nothing is added, yet the tick
    // uploads anyway. At 600 s the limit is reached exactly and the standing position is stored
    // again.
    await advance(300 * SECOND);
    expect(points.inserted).toHaveLength(1);
    expect(sync.sync).toHaveBeenLastCalledWith(PERMIT);

    await advance(300 * SECOND);
    expect(points.inserted).toHaveLength(2);
    expect(points.inserted[1].capturedAt).toBe('2025-03-01T08:10:00.000Z');
  });

  // The tick makes do with a stream fix up to 120 s old: 300 − 180 is 120 and asks for nothing,
  // 300 − 179 is 121 and asks once. The emitted fix is at ORIGIN, too near to be stored, but it
  // still counts as a sign of the stream.
  it.each([
    [180, 0],
    [179, 1],
  ])('with the last stream fix at %d s, the tick at 300 s asks for %d one-shot fix', async (at, asked) => {
    const { tracker, location } = setup();
    await tracker.start(PERMIT, 'A', 500);
    await advance(at * SECOND);
    location.emitFix(ORIGIN);
    const before = location.currentFixRequests.length;

    await advance((300 - at) * SECOND);

    expect(location.currentFixRequests.length - before).toBe(asked);
  });

  it.each([
    [5, 'gps: تخفيف طابور المسار — حُذفت 5 نقطة مكرّرة الكثافة'],
    [0, undefined],
    [new Error('locked'), 'gps: تعذّر ضبط سقف الطابور — locked'],
  ])('trims the queue (%p) and logs it', async (result, line) => {
    const { tracker, points, log } = setup();
    points.capResult = result;
    await tracker.start(PERMIT, 'A', 500);

    await advance(300 * SECOND);

    // Keeps the lines about the queue, so other gps lines of the same tick do not matter. A result
    // of 0 has to leave this list empty.
    const gpsLines = log.lines.filter((l) => l.includes('الطابور') || l.includes('طابور'));
    expect(gpsLines).toEqual(line ? [line] : []);
  });

  it('a tick whose one-shot fix comes after stop neither stores it nor uploads', async () => {
    const { tracker, location, points, sync } = setup();
    await tracker.start(PERMIT, 'A', 500);
    // Scripted after the start, so the first request was answered and the tick's stays open; the
    // count of two below confirms that the tick is waiting.
    location.currentFixScript = { kind: 'held' };
    await advance(300 * SECOND);
    expect(location.currentFixRequests).toHaveLength(2);
    sync.sync.mockClear();

    await tracker.stop();
    // Far enough from the start's point to be recorded by a live trip.
    location.releaseHeldFixes(northOf(ORIGIN.latitude, ORIGIN.longitude, 800));
    // Outlasts the 12 s limit of the one-shot request, so neither the late fix nor the end of that
    // limit may make the stopped trip do anything.
    await advance(15 * SECOND);

    expect(points.inserted).toHaveLength(1);
    expect(sync.sync).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('stream recovery', () => {
  // Silence is judged on ticks, with a limit of 720 s: 900 − 180 is 720 and revives, 900 − 181 is
  // 719 and waits for the tick at 1200 s. One-shot requests go on answering ORIGIN meanwhile, and
  // those fixes do not count as signs of the stream.
  it.each([
    [180, 900],
    [181, 1200],
  ])('a stream silent since its fix at %d s is revived at the tick at %d s', async (lastFixAt, revivedAt) => {
    const { tracker, location, log } = setup();
    await tracker.start(PERMIT, 'A', 500);
    await advance(lastFixAt * SECOND);
    location.emitFix(ORIGIN);

    await advance((revivedAt - lastFixAt - 1) * SECOND);
    expect(location.subscriptionCount).toBe(1);

    await advance(1 * SECOND);
    expect(location.subscriptionCount).toBe(2);
    expect(location.activeWatches).toHaveLength(1);
    expect(log.lines).toContain('gps: تيّار الموقع متجمّد — إعادة اشتراك');
  });

  type Tracked = ReturnType<typeof setup>;
  // The stream's one fix is recorded at `seconds`; the stream then fails and is renewed 15 s later.
  const renewedAfterPointAt =
    (seconds: number) =>
    async ({ tracker, location }: Tracked): Promise<void> => {
      location.currentFixScript = NO_FIX;
      await tracker.start(PERMIT, 'A', 500);
      await advance(seconds * SECOND);
      // The trip's first fix, so it is stored whatever the distance. The error right after it
      // makes the renewed stream one that has given no fix, and its silence is measured from this
      // stored point.
      location.emitFix(ORIGIN);
      location.emitError();
      await advance(15 * SECOND);
    };
  // A row holds what the silence is counted from, the tick that revives, and the arrangement. A
  // stream without a fix goes by the last stored point; with none stored, the first tick at 300 s
  // is enough.
  const silentStreams: [string, number, (t: Tracked) => Promise<void>][] = [
    [
      'the start, with nothing recorded',
      300,
      async ({ tracker, location }) => {
        location.currentFixScript = NO_FIX;
        await tracker.start(PERMIT, 'A', 500);
      },
    ],
    [
      // Left alone at the tick at 600 s, when the point is 600 s old.
      'the start, whose point at 0 s is the last recorded',
      900,
      async ({ tracker, location }) => {
        await tracker.start(PERMIT, 'A', 500);
        // Set after the start, so its point at 0 s is stored but the ticks get no fix. Otherwise a
        // heartbeat stored at 600 s would be 300 s old at 900 s and put the revival off.
        location.currentFixScript = NO_FIX;
      },
    ],
    // The tick at 900 s finds the point exactly 720 s old.
    ['its renewal after an error, the last point recorded at 180 s', 900, renewedAfterPointAt(180)],
    // The tick at 900 s finds the point 719 s old.
    ['its renewal after an error, the last point recorded at 181 s', 1200, renewedAfterPointAt(181)],
  ];

  it.each(silentStreams)('a stream without a fix since %s is revived at the tick at %d s', async (_label, revivedAt, arrange) => {
    const tracked = setup();
    const { location, log } = tracked;
    const startedAt = Date.now();
    await arrange(tracked);
    const subscriptions = location.subscriptionCount;
    expect(location.activeWatches).toHaveLength(1);

    // The arrangement has used up part of the time, so the wait is counted from startedAt. For the
    // renewal after 180 s that part is 195 s, and 900 − 195 − 1 leaves 704 s, one second before
    // the tick.
    await advance(revivedAt * SECOND - (Date.now() - startedAt) - 1 * SECOND);
    expect(location.subscriptionCount).toBe(subscriptions);
    expect(log.lines).not.toContain(STALL_LINE);

    await advance(1 * SECOND);
    expect(location.subscriptionCount).toBe(subscriptions + 1);
    expect(location.activeWatches).toHaveLength(1);
    expect(log.lines).toContain(STALL_LINE);
  });

  it.each([
    ['an error', (l: FakeLocation) => l.emitError()],
    ['the end of the stream', (l: FakeLocation) => l.emitDone()],
  ])('after %s resubscribes 15 s later, once', async (_label, fail) => {
    const { tracker, location } = setup();
    await tracker.start(PERMIT, 'A', 500);

    // Reported twice in a row, since more than one failure can arrive for a stream; the second
    // must not add a retry timer. After the one new subscription at 15 s, a further 60 s bring no
    // other.
    fail(location);
    fail(location);
    await advance(14 * SECOND);
    expect(location.subscriptionCount).toBe(1);

    await advance(1 * SECOND);
    expect(location.subscriptionCount).toBe(2);
    expect(location.activeWatches).toHaveLength(1);
    await advance(60 * SECOND);
    expect(location.subscriptionCount).toBe(2);
  });

  it('retries a stream that cannot start every 15 s', async () => {
    const { tracker, location } = setup();
    location.watchFailure = new Error('foreground service not allowed');
    await expect(tracker.start(PERMIT, 'A', 500)).resolves.toBe(true);
    const checks = location.checkCount;

    await advance(30 * SECOND);
    // The retries at 15 and 30 s show as one permission check each. The third, at 45 s, finds the
    // refusal lifted and gets the stream.
    expect(location.checkCount - checks).toBe(2);

    location.watchFailure = undefined;
    await advance(15 * SECOND);
    expect(location.activeWatches).toHaveLength(1);
  });

  it.each([
    // Refused at each dialog: the second refusal is the last dialog the phone shows.
    ['denied', LocationPermission.denied, 2],
    ['denied for ever', LocationPermission.deniedForever, 0],
  ])('with the permission %s retries every 15 s, and not after stop', async (_label, permission, requests) => {
    const { tracker, location } = setup();
    await tracker.start(PERMIT, 'A', 500);
    location.permission = permission;
    location.answerToRequest = permission;
    const checks = location.checkCount;

    location.emitError();
    await advance(60 * SECOND);

    // Checks at 15, 30, 45 and 60 s make four. A permission denied for ever goes on being checked
    // without opening a dialog, so that one given back in the settings can still be noticed.
    expect(location.checkCount - checks).toBe(4);
    expect(location.requestCount).toBe(requests);
    expect(location.subscriptionCount).toBe(1);
    expect(location.activeWatches).toHaveLength(0);

    await tracker.stop();
    const afterStop = location.checkCount;
    await advance(120 * SECOND);
    expect(location.checkCount).toBe(afterStop);
    expect(jest.getTimerCount()).toBe(0);
  });

  // A row takes the permission away and returns the way to give it back. A check that rejects has
  // to end like a refusal: the stream is let go and the retries go on.
  it.each<[string, (l: FakeLocation) => () => void]>([
    ['a permission denied for ever', (l) => {
      l.permission = LocationPermission.deniedForever;
      return () => (l.permission = LocationPermission.always);
    }],
    ['a permission question that fails', (l) => {
      const check = l.checkPermission.bind(l);
      l.checkPermission = () => Promise.reject(new Error('binder died'));
      return () => (l.checkPermission = check);
    }],
  ])('after a stream error, with %s, lets the stream go and subscribes again once the permission is back', async (_label, lose) => {
    const { tracker, location } = setup();
    await tracker.start(PERMIT, 'A', 500);
    const getBack = lose(location);
    location.emitError();
    // The retries at 15 and 30 s both fail. The permission comes back before the one at 45 s,
    // which makes the second subscription.
    await advance(30 * SECOND);
    expect(location.activeWatches).toHaveLength(0);
    expect(location.subscriptionCount).toBe(1);

    getBack();
    await advance(15 * SECOND);

    expect(location.activeWatches).toHaveLength(1);
    expect(location.subscriptionCount).toBe(2);
    expect(tracker.activePermitId).toBe(PERMIT);
  });

  // Each holds one step of the old trip's stream recovery, once, until released.
  const recoverySteps: [string, (l: FakeLocation) => () => void][] = [
    ['its permission answer', (l) => {
      const answer = deferred<LocationPermission>();
      const check = l.checkPermission.bind(l);
      // Puts the original check back on the first call, so the old trip's question hangs while the
      // new trip's own is answered at once.
      l.checkPermission = () => {
        l.checkPermission = check;
        return answer.promise;
      };
      return () => answer.resolve(LocationPermission.always);
    }],
    ['its stream start, which fails', (l) => {
      const refusal = deferred<never>();
      const watch = l.watch.bind(l);
      l.watch = () => {
        l.watch = watch;
        return refusal.promise;
      };
      return () => refusal.reject(new Error('location unavailable'));
    }],
    ['its stream start, whose stream still reports afterwards', (l) => {
      const gate = deferred<void>();
      const watch = l.watch.bind(l);
      l.watch = async (options, handlers) => {
        l.watch = watch;
        // The subscription is made when the gate opens, by then for a trip that has been replaced,
        // so it has to be cancelled on arrival.
        await gate.promise;
        return watch(options, handlers);
      };
      return () => gate.resolve();
    }],
  ];

  it.each(recoverySteps)(
    'a start for another permit while the old trip waits for %s gets one stream and only its own fixes',
    async (_label, hold) => {
      const { tracker, location, points } = setup();
      // Streams are told apart by the reference in their notice. This is a function because
      // watches grows during the test, and a list taken once would miss the late stream of A.
      const titled = (reference: string) =>
        location.watches.filter((w) => w.options.foregroundNotice?.title === `رحلة نشطة — الإذن ${reference}`);
      await tracker.start(PERMIT, 'A', 500);
      await settle();
      const release = hold(location);
      location.emitError();
      // After these 15 s the retry for A has begun and hangs in the held step; the start for B
      // comes into that.
      await advance(15 * SECOND);

      await expect(tracker.start(OTHER_PERMIT, 'B', 500)).resolves.toBe(true);
      release();
      await settle();
      // Whatever the old trip's streams still deliver.
      for (const old of titled('A')) {
        // 2000 m is enough to be stored if the fix were credited to B, and the 30 s below would
        // bring out a retry caused by the late error.
        old.handlers.onFix(northOf(ORIGIN.latitude, ORIGIN.longitude, 2000));
        old.handlers.onError(new Error('late'));
      }
      await advance(30 * SECOND);

      expect(titled('B')).toHaveLength(1);
      expect(location.activeWatches).toEqual(titled('B'));
      expect(points.inserted.map((p) => p.permitId)).toEqual([PERMIT, OTHER_PERMIT]);
    },
  );

  // The stream has given nothing since the start, which recorded nothing: the tick at 300 s
  // finds it silent.
  it.each<[string, (t: Tracked) => Promise<() => void>, boolean]>([
    ['a retry after a stream error is due', async ({ tracker, location }) => {
      await tracker.start(PERMIT, 'A', 500);
      await advance(290 * SECOND);
      // The retry falls due at 305 s, five seconds after the tick, which must leave the stream to
      // it. The wait at the end of the test runs to 315 s and so covers it.
      location.emitError();
      return () => {};
    }, false],
    ['a retry after a stream error waits for its permission answer', async ({ tracker, location }) => {
      await tracker.start(PERMIT, 'A', 500);
      await advance(280 * SECOND);
      // Takes the first row of recoverySteps, the held permission answer, so moving rows there
      // changes this case and the next. The retry due at 295 s is still waiting at the tick, with
      // the old stream yet in place, which is why a stall line is expected.
      const release = recoverySteps[0][1](location);
      location.emitError();
      return release;
    }, true],
    ['a retry of a stream that could not start waits for its permission answer', async ({ tracker, location }) => {
      location.watchFailure = new Error('location unavailable');
      await tracker.start(PERMIT, 'A', 500);
      await advance(280 * SECOND);
      const release = recoverySteps[0][1](location);
      return () => {
        // With the refusal lifted, the waiting attempt itself gets the stream. No stream existed
        // at the tick, so this row expects no stall line.
        location.watchFailure = undefined;
        release();
      };
    }, false],
  ])('when the tick comes while %s, the stream is started again once', async (_label, arrange, stallLine) => {
    const tracked = setup();
    const { location, log } = tracked;
    location.currentFixScript = NO_FIX;
    const startedAt = Date.now();
    const release = await arrange(tracked);
    const subscriptions = location.subscriptionCount;

    await advance(startedAt + 300 * SECOND - Date.now());
    expect(location.subscriptionCount).toBe(subscriptions);
    // Only a stream that is there can be called stalled, and only when no retry is due.
    expect(log.lines.includes(STALL_LINE)).toBe(stallLine);

    release();
    await advance(15 * SECOND);
    // Exactly one more, whichever of the tick and the retry starts it; if both did, the count
    // would rise by two.
    expect(location.subscriptionCount).toBe(subscriptions + 1);
    expect(location.activeWatches).toHaveLength(1);
  });
});

describe('the trip notification', () => {
  it.each([
    [{ pending: 0, synced: 12 }, 'المسار يُسجَّل ومُرسَل أولاً بأوّل — 12 نقطة.'],
    [{ pending: 3, synced: 9 }, 'المسار يُسجَّل — 3 نقطة بانتظار الإرسال، و9 نقطة وصلت.'],
    [new Error('db closed'), 'المسار يُسجَّل — لا تُغلق التطبيق قبل تسليم الشحنة.'],
  ])('with counts %p reads %s', async (counts, body) => {
    const { tracker, channel, points } = setup();
    // The text follows the counts: with none pending it names the number sent, with some pending
    // it gives both numbers, and when the counts fail it does without numbers.
    points.countsResult = counts;

    await tracker.start(PERMIT, 'TP-7', 500);
    await settle();

    expect(channel.callsOf('updateTripNotification').at(-1)?.args).toEqual({
      title: 'رحلة نشطة — الإذن TP-7',
      body,
    });
  });

  it.each([
    ['accepts the point', 1],
    ['answers 0 (offline)', 0],
  ])('refreshes its counts once the upload a new point started %s', async (_label, accepted) => {
    const { tracker, channel, points, sync } = setup();
    const upload = deferred<number>();
    // Replaces one call only: the first point's upload hangs until the test settles it, and later
    // ones fall back to the immediate 0.
    sync.sync.mockImplementationOnce(() => upload.promise);
    points.countsResult = { pending: 1, synced: 0 };
    await tracker.start(PERMIT, 'A', 500);
    await settle();
    expect(sync.sync.mock.calls).toEqual([[PERMIT]]);
    expect(channel.callsOf('updateTripNotification').map((c) => c.args)).toEqual([
      { title: 'رحلة نشطة — الإذن A', body: 'المسار يُسجَّل — 1 نقطة بانتظار الإرسال، و0 نقطة وصلت.' },
    ]);

    // Changed while the upload is open. The second body shows the new numbers, so the counts are
    // read again at the upload's end; whether it answered 1 or 0 makes no difference.
    points.countsResult = { pending: 0, synced: 1 };
    upload.resolve(accepted);
    await settle();

    expect(channel.callsOf('updateTripNotification').map((c) => c.args)).toEqual([
      { title: 'رحلة نشطة — الإذن A', body: 'المسار يُسجَّل — 1 نقطة بانتظار الإرسال، و0 نقطة وصلت.' },
      { title: 'رحلة نشطة — الإذن A', body: 'المسار يُسجَّل ومُرسَل أولاً بأوّل — 1 نقطة.' },
    ]);
  });

  it('keeps its counts when the upload a new point started fails, and leaves the failure uncaught', async () => {
    const { tracker, channel, points, sync } = setup();
    const upload = failingUpload();
    sync.sync.mockImplementationOnce(() => upload.promise);
    points.countsResult = { pending: 1, synced: 0 };
    await tracker.start(PERMIT, 'A', 500);
    await settle();
    const notices = channel.callsOf('updateTripNotification').map((c) => c.args);
    expect(notices).toHaveLength(1);

    points.countsResult = { pending: 0, synced: 1 };
    const failure = new Error('database locked');
    upload.fail(failure);
    await settle();

    expect(channel.callsOf('updateTripNotification').map((c) => c.args)).toEqual(notices);
    // One entry with the same error: the tracker chains on the upload but passes a failure on
    // unhandled, where the app's handler can see it.
    expect(upload.escaped).toEqual([failure]);
  });

  it.each([
    ['a start for another permit', (t: GpsTracker) => t.start(OTHER_PERMIT, 'B', 500)],
    ['a stop', (t: GpsTracker) => t.stop()],
    ['a stop and a new start of the same permit', async (t: GpsTracker) => {
      // The same permit runs again, so comparing permit numbers would not tell the old trip's
      // counts from those of the new one.
      await t.stop();
      await t.start(PERMIT, 'A', 500);
    }],
  ])('counts of a trip that come after %s send nothing', async (_label, end) => {
    const { tracker, channel, points } = setup();
    points.holdCounts = true;
    await tracker.start(PERMIT, 'A', 500);
    await settle();
    // The first trip's call stays held, while calls from here on are answered at once. The new
    // trip's notifications are therefore already in when sent is read.
    points.holdCounts = false;
    points.countsResult = { pending: 0, synced: 4 };
    await end(tracker);
    await settle();
    const sent = channel.calls.length;

    points.releaseCounts({ pending: 9, synced: 2 });
    await settle();

    expect(channel.calls).toHaveLength(sent);
  });

  it('says that recording is limited while the stream could not start, and is full again once it runs', async () => {
    const { tracker, channel, location, points, lifecycle } = setup();
    location.watchFailure = new Error('location unavailable');

    await tracker.start(PERMIT, 'A', 500);
    await settle();

    // The one-shot fix gives the first point without any stream, so recording goes on, in the
    // limited way the notification describes.
    expect(points.inserted).toHaveLength(1);
    const bodies = () => channel.callsOf('updateTripNotification').map((c) => (c.args as { body: string }).body);
    expect(bodies().length).toBeGreaterThan(0);
    // Compared as a set, because the number of updates does not matter, just that none of them
    // carries another text.
    expect(new Set(bodies())).toEqual(new Set(['المسار يُسجَّل بدقّة أقل دون خدمة التتبّع — اضغط لفتح التطبيق واستئناف التسجيل الكامل.']));

    location.watchFailure = undefined;
    lifecycle.set(AppLifecycleState.paused);
    lifecycle.set(AppLifecycleState.resumed);
    await settle();
    expect(location.activeWatches).toHaveLength(1);
    expect(bodies().at(-1)).toMatch(/^المسار يُسجَّل ومُرسَل/);
  });

  it('is not updated by an upload that ends after the stop', async () => {
    const { tracker, channel, sync } = setup();
    const upload = deferred<number>();
    sync.sync.mockImplementationOnce(() => upload.promise);
    await tracker.start(PERMIT, 'A', 500);
    await settle();
    await tracker.stop();

    upload.resolve(1);
    await settle();

    // Checked after the upload has ended: an update following endTrip would be for a trip that is
    // over.
    expect(channel.methods().at(-1)).toBe('endTrip');
  });

  it('without a reference has the generic title', async () => {
    const { tracker, channel, location } = setup();
    await tracker.start(PERMIT, '', 500);
    await settle();

    expect(location.activeWatches[0].options.foregroundNotice?.title).toBe('رحلة نشطة — التتبّع يعمل');
    expect(channel.callsOf('updateTripNotification').at(-1)?.args).toMatchObject({ title: 'رحلة نشطة — التتبّع يعمل' });
  });
});

describe('snapshot and ensurePermission', () => {
  it.each([
    ['a fix', { kind: 'fix' as const, fix: ORIGIN }, ORIGIN],
    ['a failure', { kind: 'fail' as const, error: new Error('gps off') }, null],
    ['no answer within 12 s', { kind: 'never' as const }, null],
  ])('snapshot with %s answers the fix or none', async (_label, script, expected) => {
    const { tracker, location } = setup();
    location.currentFixScript = script;

    const result = tracker.snapshot();
    // The result is awaited after this line, since under the fake clock an unanswered request
    // would not reach its 12 s limit by itself. The rows with an answer are not affected by the
    // wait.
    await advance(12 * SECOND);

    await expect(result).resolves.toEqual(expected);
    expect(location.currentFixRequests).toEqual(['high']);
  });

  // The columns are services on, permission held, answer to the dialog, result and dialogs shown.
  // A dialog opens for denied; denied for ever and services switched off give false without one,
  // the latter even with the permission at always.
  it.each([
    [true, LocationPermission.always, undefined, true, 0],
    [true, LocationPermission.whileInUse, undefined, true, 0],
    [true, LocationPermission.denied, LocationPermission.whileInUse, true, 1],
    [true, LocationPermission.denied, LocationPermission.denied, false, 1],
    [true, LocationPermission.deniedForever, undefined, false, 0],
    [false, LocationPermission.always, undefined, false, 0],
  ])('services %p, permission %s, answer %p: %p after %d requests', async (on, permission, answer, expected, requests) => {
    const { tracker, location } = setup();
    location.serviceEnabled = on;
    location.permission = permission;
    location.answerToRequest = answer;

    await expect(tracker.ensurePermission()).resolves.toBe(expected);
    expect(location.requestCount).toBe(requests);
  });
});
