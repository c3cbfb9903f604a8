// Administration messages on a phone that treats the app as Android does: timers held while it
// is not in front, screens that end while the process lives on, and notification taps that reach
// only the listeners present when they come.
import { createStore } from 'zustand/vanilla';
import { backgroundWakeProvider } from '../core/background/background-wake';
import { recordingLog } from '../core/logging/debug-log';
import { haversineMeters } from '../core/platform/location-port';
import { AndroidPhone, type AndroidAppProcess } from '../core/platform/testing/android-phone';
import { FakeKeyValueStore } from '../core/platform/testing/fake-key-value-store';
import { fixAt } from '../core/platform/testing/fake-location';
import { createFakePorts } from '../core/platform/testing/fake-ports';
import type { TimerPort } from '../core/platform/timer-port';
import { Container, overrideValue, overrideWith } from '../core/providers/container';
import { debugLogProvider } from '../core/providers/core-providers';
import { reverbClientProvider } from '../core/realtime/reverb-providers';
import type { ReverbClient } from '../core/realtime/reverb-client';
import { routerProvider, type AppRouter } from '../core/router/app-router';
import { AuthStatus, type AuthController, type AuthState } from '../features/auth/application/auth-controller';
import { authControllerProvider } from '../features/auth/application/auth-providers';
import { DriverProfile } from '../features/auth/data/driver-profile';
import { notificationsRepositoryProvider } from '../features/messages/application/notifications-providers';
import { NotificationsRepository } from '../features/messages/data/notifications-repository';
import { FakeNotificationsBackend, isFetchCall } from '../features/messages/testing/fake-notifications-backend';
import { FakeRealtime } from '../features/messages/testing/fake-realtime';
import { MemoryCache } from '../core/db/testing/memory-cache';
import { activeTripStoreProvider, backgroundFixRecorderProvider, gpsTrackerProvider } from '../features/tracking/application/tracking-providers';
import { startTrackingInProcess } from '../features/tracking/application/tracking-start-up';
import type { ActiveTrip, ActiveTripStore } from '../features/tracking/data/active-trip-store';
import { BackgroundFixRecorder } from '../features/tracking/data/background-fix-recorder';
import { GpsTracker, type TrackerPointStore, type TrackerTripStore } from '../features/tracking/application/gps-tracker';
import type { LocalRoutePoint } from '../features/tracking/data/local-route-point';
import { AppLifecycleCoordinator } from './app-lifecycle-coordinator';
import { lifecycleNotificationsProvider } from './lifecycle-notifications';
import { startInEveryProcess } from './process-start';
import { initialiseServices } from './start-up-gate';
import { LifecycleRecorder } from './testing/lifecycle-recorder';
import { featureWiring } from './feature-wiring';

const DRIVER = new DriverProfile(42, 'سامر الحلبي', '0944123456', null);
/**
 * The delay firstFrameOn puts in place of a real animation frame.
 */
const FRAME_MS = 16;
// The platform's periodic background work runs at most this often.
const SCHEDULER_PERIOD_MS = 15 * 60_000;

/**
 * A FrameScheduler like afterNextFrame, but it counts the frame on the process's own timer port
 * instead of asking for an animation frame, so the frame obeys the phone's hold on timers too. The
 * returned function cancels a task that has not run yet.
 */
const firstFrameOn = (timers: TimerPort) => (task: () => void) => {
  const handle = timers.setTimeout(task, FRAME_MS);
  return () => timers.clearTimeout(handle);
};

// What a trip keeps on the phone's disk across processes: its route points and the trip itself.
function tripDisk() {
  // Both variables belong to the disk and not to a process: world makes one disk, so a process
  // started after a kill finds the points and the trip the earlier one left.
  const points: LocalRoutePoint[] = [];
  let trip: ActiveTrip | null = null;
  const trips: TrackerTripStore = {
    // Reading and saving make shallow copies, so a caller that later changes a top-level field of
    // its own object does not change what is on disk. With no trip stored, the answer is null.
    read: async () => trip && { ...trip },
    save: async (t) => void (trip = { ...t }),
    // A fix for another permit is dropped, and so is one that arrives after clear: the permit of a
    // null trip reads as undefined, which matches no number.
    recordLastFix: async (permitId, fix) => {
      if (trip?.permitId === permitId) trip = { ...trip, lastFix: fix };
    },
    updateMinDistance: async () => undefined,
    clear: async () => void (trip = null),
  };
  const store: TrackerPointStore = {
    insert: async (p) => void points.push(p),
    // No point is ever marked as sent here, so each insert stays pending: three inserts give 3
    // pending and 0 synced.
    counts: async () => ({ pending: points.length, synced: 0 }),
    enforcePendingCap: async () => 0,
  };
  return { points, trips, store };
}

// The app's own tracker and background recorder over that disk: the trip stream's deliveries
// are the background work Android runs for a parked lorry.
function trackingOver(disk: ReturnType<typeof tripDisk>, process: AndroidAppProcess) {
  // The tracker and the recorder of one process draw from this one counter, so their point ids
  // never collide there. It starts again at p-1 in the next process, and the store accepts the
  // repeat.
  let n = 0;
  const common = {
    points: disk.store,
    trips: disk.trips,
    sync: { sync: async () => 0, syncAll: async () => 0 },
    crypto: { randomUuid: () => `p-${++n}` },
    log: recordingLog(),
    // Jest's fake timers also replace Date, so this clock moves only when a test advances time.
    clock: () => Date.now(),
  };
  // The wake is read inside each factory rather than put in common, because it comes from the
  // container, which does not exist yet when these overrides are made.
  return [
    overrideWith(
      gpsTrackerProvider,
      (c) =>
        new GpsTracker({
          ...common,
          location: process.location,
          tripChannel: { startTrip: async () => null, updateTripNotification: async () => null, endTrip: async () => null },
          connectivity: { onChange: () => () => undefined },
          lifecycle: process.lifecycle,
          timers: process.timers,
          wake: c.read(backgroundWakeProvider),
        }),
    ),
    overrideWith(
      backgroundFixRecorderProvider,
      (c) => new BackgroundFixRecorder({ ...common, location: process.location, distanceBetween: haversineMeters, wake: c.read(backgroundWakeProvider) }),
    ),
    overrideValue(activeTripStoreProvider, disk.trips as unknown as ActiveTripStore),
  ];
}

// The server and what stays on the phone's disk across processes; each process gets its own
// container over them, built by what the app's entry does, and its screens on each activity.
function world({ trip = false, tracker = false } = {}) {
  // Everything from here to onDisk is made once per world and outlives a killed process. That lets
  // a test add a message on the server between two processes and see how the second one treats it.
  const backend = new FakeNotificationsBackend();
  const disk = new MemoryCache();
  const pushed: string[] = [];
  const containers = new Map<AndroidAppProcess, Container>();
  const log = recordingLog();
  // Filled only when tracker is set. With trip alone the tracker is a stub that reports permit 7
  // and records nothing; when both are set, tracker wins.
  const onDisk = tripDisk();

  // Runs for each process the phone starts. The steps before onActivity are the whole start-up of
  // a process without screens; the coordinator is created only for an activity.
  const phone = new AndroidPhone(async (process) => {
    const recorder = new LifecycleRecorder();
    const session = createStore<AuthState>(() => ({ status: AuthStatus.authenticated, profile: DRIVER }));
    // Only push is recorded, so an opened message shows up as its path, for example
    // /notifications/42. The list is shared by the processes, which makes a second opening visible
    // wherever it happens.
    const router: AppRouter = { go: () => {}, push: (path) => void pushed.push(path), pop: () => {} };
    const container = new Container({
      ports: createFakePorts({
        lifecycle: process.lifecycle,
        timers: process.timers,
        notifications: process.notifications,
        location: process.location,
        secureKv: new FakeKeyValueStore({ driver_api_token: 'tok' }),
      }),
      overrides: [
        ...featureWiring,
        overrideValue(debugLogProvider, log),
        // The session as the splash screen leaves it; restoring it is not what is tested here.
        overrideValue(authControllerProvider, { store: session, get state() { return session.getState(); }, bootstrap: async () => {} } as unknown as AuthController),
        overrideValue(routerProvider, router),
        overrideValue(reverbClientProvider, new FakeRealtime() as unknown as ReverbClient),
        overrideValue(notificationsRepositoryProvider, new NotificationsRepository(backend, disk)),
        ...(tracker
          ? trackingOver(onDisk, process)
          : [overrideValue(gpsTrackerProvider, { activePermitId: trip ? 7 : null, stop: async () => {} } as unknown as GpsTracker)]),
        // Uploads, tracking and permissions are someone else's; the messages controller is real.
        ...recorder.overrides().filter((o) => o.provider !== lifecycleNotificationsProvider),
      ],
    });
    // Stored before the first await, so a test can reach the container of a process that is still
    // starting.
    containers.set(process, container);
    startInEveryProcess(container);
    // Awaited before the activity hook is set, so no coordinator is created while tracking is
    // still starting.
    if (tracker) await startTrackingInProcess(container);
    process.onActivity(() => {
      // Start-up finishes after this callback has returned, and the activity may end in between.
      // The cleanup would then find coordinator still null, so closed stops the late creation;
      // without it a coordinator nobody disposes would go on working for screens that are gone.
      let coordinator: AppLifecycleCoordinator | null = null;
      let closed = false;
      void initialiseServices(container).then(() => {
        if (!closed) coordinator = new AppLifecycleCoordinator(container, { afterFirstFrame: firstFrameOn(container.ports.timers) });
      });
      // Ends what belongs to the screens and leaves the container alone, because the process lives
      // on. The next activity gets a new coordinator over the same container.
      return () => {
        closed = true;
        coordinator?.dispose();
      };
    });
  }, { now: () => Date.now(), advance: (ms) => jest.advanceTimersByTimeAsync(ms) });
  const containerOf = (process: AndroidAppProcess) => containers.get(process)!;
  // pushed and points are the live arrays, not copies, so a test sees entries added after it
  // called world.
  return { phone, backend, pushed, containerOf, log, points: onDisk.points };
}

/**
 * Moves jest's clock directly, without going through the phone as elapse does, and lets pending
 * promises run between timers.
 */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

// With a fixed start, Date.now() differences are exactly the time a test has advanced.
beforeEach(() => jest.useFakeTimers({ now: Date.parse('2024-05-03T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

describe('a message posted while the phone is locked and the lorry parked', () => {
  it('is notified within the period of the platform\'s background work, carried by the trip\'s deliveries though every timer is held', async () => {
    const w = world({ tracker: true });
    w.phone.position = { latitude: 33.5, longitude: 36.3 };
    // Speed 0, and the position never changes in this test: the lorry stays parked throughout.
    w.phone.currentFix = { ...w.phone.position, accuracy: 5, speed: 0, heading: 0, timestamp: Date.now() };
    // Already read before the app opens, so only 101 may lead to a notification.
    w.backend.add({ id: 100, read: true });
    const app = await w.phone.open();
    await w.phone.elapse(1_000);
    await w.containerOf(app).read(gpsTrackerProvider).start(7, 'TP-7', 500);
    await w.phone.elapse(1_000);
    // Messages were read at least once in front, before 101 exists, so that read cannot be what
    // finds it.
    const readsInFront = w.backend.calls.filter(isFetchCall).length;
    expect(readsInFront).toBeGreaterThanOrEqual(1);

    w.phone.pocket();
    await w.phone.elapse(60_000);
    w.backend.add({ id: 101, title: 'توجيه', body: 'توقّف عند النقطة التالية' });
    // Taken after a minute in the pocket, so the wait measured is spent entirely in the
    // background.
    const postedAt = Date.now();
    let notifiedAt: number | null = null;
    // Steps of 5 s round the notice time up to the end of its step. The period is 900000 ms, or
    // 180 steps; the comparison lets one more step run, and a notice first seen at 905000 ms then
    // fails the limit below.
    while (notifiedAt === null && Date.now() - postedAt <= SCHEDULER_PERIOD_MS) {
      await w.phone.elapse(5_000);
      if (app.notifications.posted.length > 0) notifiedAt = Date.now();
    }

    // This also catches a message that was never notified. The time check alone would not: null
    // minus postedAt is negative and so within the period.
    expect(app.notifications.posted.map((n) => n.payload)).toEqual(['101']);
    expect(notifiedAt! - postedAt).toBeLessThanOrEqual(SCHEDULER_PERIOD_MS);
    // Nothing but the stream's deliveries ran: the 15 s poll timer stayed held.
    expect(app.timersHeld).toBe(true);
    expect(w.points.length).toBeGreaterThanOrEqual(1);
  });
});

describe('a message posted while Android has killed the app mid-trip', () => {
  it('is notified by the process Android starts for the trip\'s next fix, which has no screens', async () => {
    const w = world({ tracker: true });
    w.phone.position = { latitude: 33.5, longitude: 36.3 };
    w.phone.currentFix = { ...w.phone.position, accuracy: 5, speed: 0, heading: 0, timestamp: Date.now() };
    w.backend.add({ id: 100, read: true });
    const first = await w.phone.open();
    await w.phone.elapse(1_000);
    await w.containerOf(first).read(gpsTrackerProvider).start(7, 'TP-7', 500);
    w.phone.pocket();
    await w.phone.elapse(60_000);
    w.phone.kill();

    // Added only after the kill, so the first process cannot have seen it.
    w.backend.add({ id: 101, title: 'توجيه', body: 'توقّف عند النقطة التالية' });
    await w.phone.elapse(SCHEDULER_PERIOD_MS);

    // A process other than the first, with no activity, shows that the phone started it by itself:
    // nothing in the test has opened the app since the kill.
    const headless = w.phone.process!;
    expect(headless).not.toBe(first);
    expect(headless.hasActivity).toBe(false);
    expect(headless.notifications.posted.map((n) => n.payload)).toEqual(['101']);

    // Opened later, the app does not notify it again.
    await w.phone.open();
    await w.phone.elapse(5_000);
    expect(headless.notifications.posted.map((n) => n.payload)).toEqual(['101']);
  });
});

describe('a tap on a message notification', () => {
  it('opens the message that launched the process once, not again when the driver reopens the app', async () => {
    const w = world({ trip: true });
    // No process runs yet, so this tap is what launches one.
    const app = await w.phone.tapNotification('42');
    // Leaves time for the start-up promises and the 16 ms first frame.
    await settle(1_000);
    expect(w.pushed).toEqual(['/notifications/42']);

    // Swiped away during the trip: the screens end, the process and its runtime do not.
    w.phone.closeActivity();
    await settle(60_000);
    // The same process gets a second activity and with it a new coordinator, which must not take
    // the launching tap for a new one.
    expect(await w.phone.open()).toBe(app);
    await settle(5_000);
    expect(w.pushed).toEqual(['/notifications/42']);

    // A later tap, with the screens away again, opens its own message when they come back.
    w.phone.closeActivity();
    await w.phone.tapNotification('43');
    await settle(1_000);
    expect(w.pushed).toEqual(['/notifications/42', '/notifications/43']);
    // One process served both taps, so the single opening of 42 is not owed to a restart.
    expect(w.phone.processes).toEqual([app]);
  });

  it('opens its message in a process Android started in the background for a location delivery', async () => {
    // The stub tracker opens no stream, so the registration Android would have kept is written by
    // hand below.
    const w = world({ trip: true });
    // A trip whose process the system had ended: the next fixes start a fresh one, without screens.
    w.phone.registration = {
      options: { accuracy: 'high', distanceFilterMeters: 25, foregroundNotice: { title: 'رحلة', text: 'يعمل' } },
    };
    await w.phone.deliver([fixAt(33.5, 36.3)]);
    const headless = w.phone.process!;
    expect(headless.hasActivity).toBe(false);
    await settle(60_000);

    // The tap must reach the running process, whose first activity, and so first coordinator,
    // comes only now.
    expect(await w.phone.tapNotification('42')).toBe(headless);
    await settle(1_000);
    expect(w.pushed).toEqual(['/notifications/42']);
  });
});
