// The tracker, the background recorder and the trip service on a phone that behaves like Android:
// timers held in the background, fixes made of where the phone is as time passes, handed over in
// lists while the app is not in front, a killed process's service gone with it.
import { BackgroundWake } from '@/core/background/background-wake';
import { recordingLog } from '@/core/logging/debug-log';
import { haversineMeters, type LocationFix } from '@/core/platform/location-port';
import { AndroidPhone, type AndroidAppProcess } from '@/core/platform/testing/android-phone';
import { northOf } from '@/core/platform/testing/fake-location';
import { FakeLocalNotifications } from '@/core/platform/testing/fake-notifications';
import { NativeTripService } from '../platform/native-trip-service';
import type { ActiveTrip } from './active-trip-store';
import { BackgroundFixRecorder } from './background-fix-recorder';
import { GpsTracker, type TrackerPointStore, type TrackerTripStore } from '../application/gps-tracker';
import type { LocalRoutePoint } from './local-route-point';
import { HEARTBEAT_MS } from './route-recorder';
import { TripChannel } from './trip-channel';

const PERMIT = 41;
const MINUTE = 60_000;
const PARKED = { latitude: 24.7136, longitude: 46.6753 };

// The clock is faked from a fixed instant, and the phone, the trackers' clock and the assertions
// all read time through the same Date.now(), so an hour of driving passes without waiting.
beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2025-03-01T08:00:00.000Z') });
});
afterEach(() => jest.useRealTimers());

// What the app's entry does in every process, over one database (here in memory) that outlives
// them, and one notification tray, which is the system's.
function tripOnPhone() {
  // Declared outside the process callback, so points written before a kill are still here
  // afterwards, next to those of the next process.
  const points: LocalRoutePoint[] = [];
  let trip: ActiveTrip | null = null;
  const pointStore: TrackerPointStore = {
    insert: async (p) => void points.push(p),
    counts: async () => ({ pending: points.length, synced: 0 }),
    enforcePendingCap: async () => 0,
  };
  const trips: TrackerTripStore = {
    // Both read and save copy the trip, so a process cannot change the stored one through an
    // object it still holds.
    read: async () => trip && { ...trip },
    save: async (t) => void (trip = { ...t }),
    recordLastFix: async (permitId, fix) => {
      // A fix for another permit, or one arriving after clear, is dropped: with no trip the
      // optional chain gives undefined, which matches no permit id.
      if (trip?.permitId === permitId) trip = { ...trip, lastFix: fix };
    },
    updateMinDistance: async () => undefined,
    clear: async () => void (trip = null),
  };
  const tray = new FakeLocalNotifications();
  const log = recordingLog();
  // Keyed by process, so a test can tell the killed process's tracker and wakes from those of its
  // successor.
  const trackers = new Map<AndroidAppProcess, GpsTracker>();
  const wakes = new Map<AndroidAppProcess, number>();
  // Counts across processes, so point ids go on from point-1 upwards after a restart instead of
  // repeating.
  let n = 0;
  const phone = new AndroidPhone(
    async (process) => {
      const service = new NativeTripService({
        notifications: tray,
        startActivity: async () => undefined,
        // Asked of this process's own location port, which lets the trip service know when the
        // location service already shows the trip.
        serviceShowsTrip: () => process.location.isForegroundServiceRunning(),
      });
      const channel = new TripChannel({ invoke: (_name, method, args) => service.handle(method, args) }, log);
      const wake = new BackgroundWake();
      // A process that was never woken has no entry, so looking it up gives undefined and not
      // zero.
      wake.subscribe(() => void wakes.set(process, (wakes.get(process) ?? 0) + 1));
      // The tracker and the recorder get the same stores, trip channel and wake, so a wake from
      // either lands in one count.
      const common = {
        points: pointStore,
        trips,
        sync: { sync: async () => 0, syncAll: async () => 0 },
        crypto: { randomUuid: () => `point-${++n}` },
        log,
        clock: () => Date.now(),
        tripChannel: channel,
        wake,
      };
      const tracker = new GpsTracker({
        ...common,
        location: process.location,
        connectivity: { onChange: () => () => undefined },
        lifecycle: process.lifecycle,
        timers: process.timers,
      });
      const recorder = new BackgroundFixRecorder({ ...common, location: process.location, distanceBetween: haversineMeters });
      // Fixes that no stream of this process has claimed go to the recorder. The handler is set
      // before the restore is awaited, so fixes that come in meanwhile already have a taker.
      process.location.setUnclaimedFixesHandler((fixes) => recorder.deliver(fixes));
      trackers.set(process, tracker);
      // On the first launch the store holds no trip; after a kill it holds the one the previous
      // process saved.
      await tracker.restorePersistedTrip();
    },
    { now: () => Date.now(), advance: (ms) => jest.advanceTimersByTimeAsync(ms) },
  );
  phone.position = PARKED;
  phone.currentFix = { ...PARKED, accuracy: 5, speed: 0, heading: 0, timestamp: Date.now() };
  // The ongoing notices the driver sees for the trip: the service's own, and the app's.
  const notices = () => [
    ...(phone.serviceRunning ? ['service'] : []),
    ...[...tray.shown.values()].map((shown) => shown.body),
  ];
  // The trip is handed out through a getter because the variable is reassigned on every save,
  // while points is one array that is only pushed to.
  return { phone, points, trackers, wakes, notices, log, trip: () => trip };
}

const times = (points: LocalRoutePoint[]) => points.map((p) => Date.parse(p.capturedAt));

describe('tracking on an Android phone', () => {
  it('records a heartbeat at least every 15 minutes for a lorry parked with the screen off, and wakes the app for each list', async () => {
    const t = tripOnPhone();
    const app = await t.phone.open();
    await t.trackers.get(app)!.start(PERMIT, 'TP-1', 500);
    t.phone.pocket();

    await t.phone.elapse(60 * MINUTE);

    const stamps = times(t.points);
    // Fixes at minutes 0, 15, 30, 45 and 60 make five, the fewest an hour can hold at that pace.
    // The check also guards the gaps below: with fewer than two stamps Math.max() of nothing is
    // -Infinity and would pass.
    expect(stamps.length).toBeGreaterThanOrEqual(5);
    // Dropping the first stamp shifts the indexes by one, so stamps[i] is the stamp just before
    // at.
    const gaps = stamps.slice(1).map((at, i) => at - stamps[i]);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(15 * MINUTE);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(HEARTBEAT_MS);
    expect(app.timersHeld).toBe(true);
    // With a list about once a minute an hour brings around sixty wakes; fifty leaves some slack.
    expect(t.wakes.get(app)).toBeGreaterThanOrEqual(50);
  });

  it('still records a heartbeat every quarter of an hour for a parked lorry after Android killed the process', async () => {
    const t = tripOnPhone();
    const app = await t.phone.open();
    await t.trackers.get(app)!.start(PERMIT, 'TP-1', 500);
    t.phone.pocket();
    await t.phone.elapse(MINUTE);
    t.phone.kill();
    const killedAt = Date.now();

    await t.phone.elapse(60 * MINUTE);

    // Leaves out what the first process recorded, so only points taken after the kill count.
    const stamps = times(t.points).filter((at) => at > killedAt);
    expect(stamps.length).toBeGreaterThanOrEqual(4);
    // The first gap runs from the kill itself; otherwise a long silence before the first new point
    // would go unnoticed.
    const gaps = [stamps[0] - killedAt, ...stamps.slice(1).map((at, i) => at - stamps[i])];
    expect(Math.max(...gaps)).toBeLessThanOrEqual(15 * MINUTE);
    expect(t.phone.process).not.toBe(app);
    // An exact match: no service notice, and a single app notice in the tray.
    expect(t.notices()).toEqual(['المسار يُسجَّل بدقّة أقل دون خدمة التتبّع — اضغط لفتح التطبيق واستئناف التسجيل الكامل.']);
  });

  it('stamps each fix of a background list with its own time', async () => {
    const t = tripOnPhone();
    const app = await t.phone.open();
    await t.trackers.get(app)!.start(PERMIT, 'TP-1', 100);
    t.phone.pocket();
    const startedAt = Date.now();

    // 25 m/s north for two minutes: lists of twelve fixes, one a minute.
    for (let s = 1; s <= 120; s++) {
      t.phone.position = northOf(PARKED.latitude, PARKED.longitude, 25 * s);
      await t.phone.elapse(1000);
    }
    // One more minute lets the last list be handed over.
    await t.phone.elapse(MINUTE);

    const moving = times(t.points).filter((at) => at > startedAt);
    // Twelve fixes a minute for two minutes make 24; one may be missing.
    expect(moving.length).toBeGreaterThanOrEqual(23);
    // Were a list stamped on delivery, its twelve fixes would share one time and the set would be
    // far smaller than the list.
    expect(new Set(moving).size).toBe(moving.length);
  });

  it('shows one notice for the trip, says recording is limited after a kill, and recovers when the app is opened', async () => {
    const t = tripOnPhone();
    const first = await t.phone.open();
    await t.trackers.get(first)!.start(PERMIT, 'TP-1', 500);
    await t.phone.elapse(10_000);
    t.phone.pocket();
    await t.phone.elapse(2 * MINUTE);
    expect(t.notices()).toEqual(['service']);

    t.phone.kill();
    // The lorry moves only after the kill, so a point up here can only come from the new process.
    // 3000 m is about 0.027 degrees of latitude, past the 0.02 checked below.
    t.phone.position = northOf(PARKED.latitude, PARKED.longitude, 3000);
    await t.phone.elapse(20 * MINUTE);

    const fresh = t.phone.process!;
    expect(fresh).not.toBe(first);
    expect(t.notices()).toEqual(['المسار يُسجَّل بدقّة أقل دون خدمة التتبّع — اضغط لفتح التطبيق واستئناف التسجيل الكامل.']);
    expect(t.wakes.get(fresh)).toBeGreaterThanOrEqual(1);
    expect(t.points.some((p) => p.latitude > PARKED.latitude + 0.02)).toBe(true);

    await t.phone.open();
    await t.phone.elapse(10_000);
    // Nothing called start on this tracker: it took the permit from the stored trip, in the same
    // process that had been recording in the background.
    expect(t.trackers.get(fresh)!.activePermitId).toBe(PERMIT);
    // The limited-recording notice must be gone as well, not just joined by the service's own.
    expect(t.notices()).toEqual(['service']);
  });
});

export type { LocationFix };
