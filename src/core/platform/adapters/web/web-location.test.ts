/*
 * Exercises the browser location port against hand-made navigator objects, each holding only the
 * parts a test needs. The port reads navigator at the time of each call, so installing a fake
 * before the call is enough. Permission answers, the distance filter and the age limit of one-shot
 * fixes are checked through what the fakes receive and what the handlers collect.
 */
import { createWebLocation } from './web-location';

type Success = (p: unknown) => void;
type Failure = (e: { code: number; message: string }) => void;

/**
 * NaN is how the Geolocation API reports the heading of a device standing still; the expected
 * fixes below carry null instead, since only finite headings pass.
 */
const position = (latitude: number, longitude: number) => ({
  coords: { latitude, longitude, accuracy: 10, speed: null, heading: Number.NaN },
  timestamp: 1,
});

/**
 * The property must stay configurable, or neither the next test nor the restore in afterEach could
 * redefine it.
 */
function installNavigator(nav: Record<string, unknown> | undefined) {
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

describe('the browser location', () => {
  it.each([
    ['granted', 'always'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the permission state %s as %s', async (state, expected) => {
    installNavigator({ geolocation: {}, permissions: { query: async () => ({ state }) } });
    await expect(createWebLocation().checkPermission()).resolves.toBe(expected);
  });

  // The fake has no permissions object, so the answer rests on the one-shot alone: success means
  // always, and error code 1 means deniedForever without a further query.
  it.each([
    ['the driver allows', 'always', (ok: Success) => ok(position(1, 1))],
    ['the driver refuses', 'deniedForever', (_ok: Success, fail: Failure) => fail({ code: 1, message: 'denied' })],
  ])('asks through a one-shot position: when %s the answer is %s', async (_label, expected, answer) => {
    installNavigator({ geolocation: { getCurrentPosition: (ok: Success, fail: Failure) => answer(ok, fail) } });
    await expect(createWebLocation().requestPermission()).resolves.toBe(expected);
  });

  it('is off without navigator.geolocation', async () => {
    installNavigator({});
    await expect(createWebLocation().isServiceEnabled()).resolves.toBe(false);
  });

  // Distance is measured from the last delivered fix, not the last received one, so slow movement
  // still adds up until it reaches 25 m.
  it('holds back stream fixes closer than the distance filter and clears the watch on cancel', async () => {
    let emit: Success = () => {};
    const clearWatch = jest.fn();
    installNavigator({
      geolocation: {
        watchPosition: (ok: Success) => {
          emit = ok;
          return 7;
        },
        clearWatch,
      },
    });
    const fixes: unknown[] = [];
    const cancel = await createWebLocation().watch(
      { accuracy: 'high', distanceFilterMeters: 25 },
      { onFix: (f) => fixes.push(f), onError: () => {}, onDone: () => {} },
    );

    emit(position(24.7, 46.6));
    // 0.00001 degrees of latitude is about 1.1 m, under the 25 m filter, so this fix is dropped
    // and 24.7 remains the reference.
    emit(position(24.70001, 46.6)); // about 1 m
    emit(position(24.7005, 46.6)); // about 56 m
    await cancel();

    expect(fixes).toEqual([
      { latitude: 24.7, longitude: 46.6, accuracy: 10, speed: null, heading: null, timestamp: 1 },
      { latitude: 24.7005, longitude: 46.6, accuracy: 10, speed: null, heading: null, timestamp: 1 },
    ]);
    expect(clearWatch).toHaveBeenCalledWith(7);
  });

  // The browser answers a one-shot that refuses its last position only with the next change of
  // position; while a watch runs that last position is the current one.
  it('asks for a fresh one-shot fix unless a watch keeps the last position current', async () => {
    // Collects the options of each one-shot in call order; maximumAge shows whether the port
    // believed a watch was running at that moment.
    const asked: { maximumAge?: number; enableHighAccuracy?: boolean }[] = [];
    const clearWatch = jest.fn();
    installNavigator({
      geolocation: {
        getCurrentPosition: (ok: Success, _fail: Failure, options: { maximumAge?: number }) => {
          asked.push(options);
          ok(position(24.7, 46.6));
        },
        watchPosition: () => 3,
        clearWatch,
      },
    });
    const location = createWebLocation();
    const handlers = { onFix: () => {}, onError: () => {}, onDone: () => {} };

    await location.currentFix('high');
    const cancelFirst = await location.watch({ accuracy: 'high', distanceFilterMeters: 25 }, handlers);
    const cancelSecond = await location.watch({ accuracy: 'balanced', distanceFilterMeters: 100 }, handlers);
    // Two watches are running, so any cached position is accepted. Accuracy follows this call's
    // own argument, not that of the watches.
    await location.currentFix('high');
    await cancelFirst();
    // The count of running watches goes 2, 1 and stays 1 here. If the repeat lowered it to 0, the
    // next one-shot would ask with maximumAge 0 although the second watch still runs.
    await cancelFirst(); // a second cancel of the same watch changes nothing
    await location.currentFix('balanced');
    await cancelSecond();
    await location.currentFix('high');

    expect(asked).toEqual([
      { enableHighAccuracy: true, maximumAge: 0 },
      { enableHighAccuracy: true, maximumAge: Number.POSITIVE_INFINITY },
      { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY },
      { enableHighAccuracy: true, maximumAge: 0 },
    ]);
    // Three cancels were made, but the repeated one returns before it reaches clearWatch.
    expect(clearWatch).toHaveBeenCalledTimes(2);
  });
});
