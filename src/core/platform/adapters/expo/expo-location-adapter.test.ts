/*
 * Runs the adapter's foreground-service stream against mocked expo-location and expo-task-manager,
 * with the test playing the platform. A test attaches handlers through a port, feeds bodies to the
 * captured task function and checks which handlers received fixes or errors. The sink, the
 * unclaimed handler and the service flag are module state, so they outlive a port and carry over
 * from test to test, as do the recorded mock calls. Tests that depend on a clean start therefore
 * detach the stream or clear a mock first.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import type { LocationFix } from '../../location-port';
import { createExpoLocation } from './expo-location-adapter';
import { LOCATION_TASK_NAME } from './location-task';

// Answering false here lets the guard in location-task through, so defineTask is called while the
// imports load.
jest.mock('expo-task-manager', () => ({
  isTaskDefined: jest.fn(() => false),
  defineTask: jest.fn(),
}));

// hasStartedLocationUpdatesAsync answers true by default, so cancelling or stopping goes on to
// call stopLocationUpdatesAsync.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4, BestForNavigation: 6 },
  ActivityType: { AutomotiveNavigation: 2 },
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  hasStartedLocationUpdatesAsync: jest.fn(async () => true),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
}));

// The task the module defined when it was loaded, as the platform would call it.
const defineTask = TaskManager.defineTask as jest.Mock;
/**
 * Takes the second argument of the first recorded defineTask call. Clearing that mock would lose
 * the function, since the module defines its task just once, at load.
 */
const runTask = (body: unknown) => defineTask.mock.calls[0][1](body);

const notice = { title: 'رحلة نشطة — الإذن TP-1', text: 'التتبّع يعمل', channelName: 'تتبّع الرحلة', color: '#B8892D' };

/**
 * Leaves onFixes out, so the sink takes its other path and calls onFix per location.
 */
function listen() {
  const fixes: LocationFix[] = [];
  const errors: unknown[] = [];
  return { fixes, errors, handlers: { onFix: (f: LocationFix) => fixes.push(f), onError: (e: unknown) => errors.push(e), onDone: () => {} } };
}

describe('the Android location stream', () => {
  it('defines its task at load and runs the stream as a foreground service', async () => {
    expect(defineTask).toHaveBeenCalledWith(LOCATION_TASK_NAME, expect.any(Function));
    const { handlers } = listen();

    await createExpoLocation().watch({ accuracy: 'high', distanceFilterMeters: 25, foregroundNotice: notice }, handlers);

    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith(
      LOCATION_TASK_NAME,
      expect.objectContaining({
        accuracy: 4,
        distanceInterval: 25,
        foregroundService: expect.objectContaining({
          notificationTitle: notice.title,
          notificationBody: notice.text,
          notificationColor: '#B8892D',
        }),
      }),
    );
  });

  it('forwards the task\'s locations and errors to the current stream only', async () => {
    const { fixes, errors, handlers } = listen();
    const cancel = await createExpoLocation().watch(
      { accuracy: 'high', distanceFilterMeters: 25, foregroundNotice: notice },
      handlers,
    );

    // Speed -1 is the platform's "unknown" and must arrive as null, while heading 90 passes
    // through unchanged.
    await runTask({
      data: { locations: [{ coords: { latitude: 24.7, longitude: 46.6, accuracy: 6, speed: -1, heading: 90 }, timestamp: 5 }] },
      error: null,
    });
    await runTask({ data: null, error: { code: 1, message: 'provider gone' } });
    await cancel();
    // Cancelling has set the sink to null and no unclaimed handler is registered, so this fix at
    // latitude 1 must not show up in the list below.
    await runTask({ data: { locations: [{ coords: { latitude: 1, longitude: 1 }, timestamp: 6 }] }, error: null });

    expect(fixes).toEqual([{ latitude: 24.7, longitude: 46.6, accuracy: 6, speed: null, heading: 90, timestamp: 5 }]);
    expect(errors.map((e) => (e as Error).message)).toEqual(['provider gone']);
    expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK_NAME);
  });

  it('hands a delivery that no stream of this process listens to to the unclaimed handler, and waits for it', async () => {
    const port = createExpoLocation();
    // Detaches whatever sink is still set; with one in place the delivery would go to it and not
    // to the unclaimed handler.
    await port.stopBackgroundStream();
    const seen: LocationFix[][] = [];
    let release: () => void = () => {};
    port.setUnclaimedFixesHandler(async (fixes) => {
      seen.push(fixes);
      await new Promise<void>((resolve) => (release = resolve));
    });

    let finished = false;
    const delivery = Promise.resolve(
      runTask({ data: { locations: [{ coords: { latitude: 24.7, longitude: 46.6, accuracy: 6, speed: 3, heading: -1 }, timestamp: 9 }] }, error: null }),
    ).then(() => (finished = true));
    // Gives pending promise callbacks a turn. Without it, finished would still be false even if
    // the task did not wait for the handler.
    await new Promise((resolve) => setImmediate(resolve));

    expect(seen).toEqual([[{ latitude: 24.7, longitude: 46.6, accuracy: 6, speed: 3, heading: null, timestamp: 9 }]]);
    expect(finished).toBe(false);
    release();
    await delivery;
    port.setUnclaimedFixesHandler(null);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('ends the platform stream (running: %p) whoever started it', async (running, stops) => {
    // Drops the stop calls counted in earlier tests, so the expected 1 or 0 belongs to this row
    // alone.
    jest.mocked(Location.stopLocationUpdatesAsync).mockClear();
    jest.mocked(Location.hasStartedLocationUpdatesAsync).mockResolvedValue(running);
    const port = createExpoLocation();

    await expect(port.isBackgroundStreamRunning()).resolves.toBe(running);
    await port.stopBackgroundStream();

    expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(stops);
    // mockResolvedValue outlasts the test, so the default answer is put back for the tests that
    // follow.
    jest.mocked(Location.hasStartedLocationUpdatesAsync).mockResolvedValue(true);
  });

  it('keeps the running stream with its subscription when an in-place restart is refused', async () => {
    const port = createExpoLocation();
    const running = listen();
    await port.watch({ accuracy: 'high', distanceFilterMeters: 0, foregroundNotice: notice }, running.handlers);
    // Applies to the next start only, which is the second watch. That watch installs its own sink
    // before starting, and must put the first one back when the start rejects.
    jest.mocked(Location.startLocationUpdatesAsync).mockRejectedValueOnce(new Error('startForegroundService() not allowed'));
    const refused = listen();

    await expect(port.watch({ accuracy: 'high', distanceFilterMeters: 0, foregroundNotice: notice }, refused.handlers)).rejects.toThrow(
      'not allowed',
    );
    await runTask({ data: { locations: [{ coords: { latitude: 2, longitude: 3 }, timestamp: 7 }] }, error: null });

    expect(running.fixes.map((f) => f.latitude)).toEqual([2]);
    expect(refused.fixes).toEqual([]);
    // A refused start leaves the flag as the first watch set it.
    expect(port.isForegroundServiceRunning()).toBe(true);
    await port.stopBackgroundStream();
    expect(port.isForegroundServiceRunning()).toBe(false);
  });

  it('asks for a time floor and lists in the background, and keeps the delivery open until a list is stored', async () => {
    const port = createExpoLocation();
    let release: () => void = () => {};
    const lists: LocationFix[][] = [];
    await port.watch(
      { accuracy: 'high', distanceFilterMeters: 0, intervalMs: 5000, backgroundBatchMs: 60_000, foregroundNotice: notice },
      {
        // With onFixes present the sink hands over whole lists, so this stays unused.
        onFix: () => {},
        onFixes: async (fixes) => {
          lists.push(fixes);
          await new Promise<void>((resolve) => (release = resolve));
        },
        onError: () => {},
        onDone: () => {},
      },
    );
    // Looks at the last call because starts from earlier tests are still on record.
    expect(Location.startLocationUpdatesAsync).toHaveBeenLastCalledWith(
      LOCATION_TASK_NAME,
      expect.objectContaining({ distanceInterval: 0, timeInterval: 5000, deferredUpdatesInterval: 60_000 }),
    );

    let finished = false;
    const delivery = Promise.resolve(
      runTask({ data: { locations: [1, 2].map((i) => ({ coords: { latitude: i, longitude: 1 }, timestamp: i })) }, error: null }),
    ).then(() => (finished = true));
    await new Promise((resolve) => setImmediate(resolve));

    // Two locations in one delivery make one list, [1, 2], and not two calls.
    expect(lists.map((l) => l.map((f) => f.latitude))).toEqual([[1, 2]]);
    expect(finished).toBe(false);
    release();
    await delivery;
    await port.stopBackgroundStream();
  });
});
