/*
 * Runs the watchdog against fake location and lifecycle ports and checks which watch it opens and
 * which fixes it hands over. Each test builds its own watchdog through setup, starts it, then
 * changes the fake screen, the lifecycle or the fixes. What comes out is read from the crossed
 * list and from the watches the fake location records. The last two tests depend on timing: a stop
 * during a pending subscription, and a retry on resume.
 */
import type { LocationFix } from '../../../core/platform/location-port';
import { AppLifecycleState } from '../../../core/platform/lifecycle-port';
import { FakeLifecycle } from '../../../core/platform/testing/fake-lifecycle';
import { FakeLocation, fixAt, northOf } from '../../../core/platform/testing/fake-location';
import { FOREGROUND_NOTICE_COLOR } from '../../../core/platform/trip-stream';
import { DepartureWatchdog, WATCHDOG_DISTANCE_FILTER_METERS } from './departure-watchdog';

const ORIGIN = fixAt(33.5, 36.3);
/**
 * Metres. The fixes below lie 10 m either side of it, so 490 must not fire and 510 must.
 */
const THRESHOLD = 500;
// The notice Android shows over the watching stream, as the driver reads it.
const NOTICE_TEXT = 'يُسجَّل الانطلاق تلقائياً عند تحرّك الشاحنة، ثم يُسجَّل المسار.';

/**
 * The watchdog reads screen through closures on every check, so a test can change it after start
 * and the next fix sees the new value.
 */
function setup({ activePermitId = null as number | null, reference = 'TP-1' } = {}) {
  const lifecycle = new FakeLifecycle();
  const location = new FakeLocation(lifecycle);
  location.currentFixScript = { kind: 'fix', fix: ORIGIN };
  const crossed: [LocationFix, LocationFix, readonly LocationFix[]][] = [];
  const screen = { closed: false, busy: false, granted: 0 };
  const watchdog = new DepartureWatchdog({
    tracker: {
      activePermitId,
      ensurePermission: () => location.checkPermission().then(() => true),
      snapshot: async () => ORIGIN,
    },
    location,
    lifecycle,
    closed: () => screen.closed,
    reference: () => reference,
    thresholdMeters: () => THRESHOLD,
    transitBusy: () => screen.busy,
    permissionGranted: () => void (screen.granted += 1),
    onCrossed: async (fix, origin, later) => void crossed.push([fix, origin, later]),
  });
  // Without this, start() returns after the snapshot and opens no watch.
  watchdog.armed = true;
  return { watchdog, location, lifecycle, crossed, screen };
}

describe('the departure watchdog', () => {
  it.each([
    [
      'no trip runs: on the background stream, with its own notice',
      null,
      'TP-1',
      { title: 'الإذن TP-1', text: NOTICE_TEXT, color: FOREGROUND_NOTICE_COLOR },
    ],
    [
      'no trip runs for a permit without a reference: the notice names the departure instead',
      null,
      '',
      { title: 'الانطلاق التلقائي', text: NOTICE_TEXT, color: FOREGROUND_NOTICE_COLOR },
    ],
    ["another permit's trip runs: a plain watch in front", 9, 'TP-1', undefined],
  ])('watches, when %s', async (_label, activePermitId, reference, notice) => {
    const t = setup({ activePermitId, reference });
    await t.watchdog.start();
    expect(t.watchdog.watching).toBe(true);
    expect(t.screen.granted).toBe(1);
    const [watch] = t.location.activeWatches;
    expect(watch.options.foregroundNotice).toEqual(notice);
    if (activePermitId !== null) expect(watch.options.distanceFilterMeters).toBe(WATCHDOG_DISTANCE_FILTER_METERS);
  });

  it('hands over the first fix past the threshold once, with the fixes after it in the same list', async () => {
    const t = setup();
    await t.watchdog.start();
    const near = northOf(ORIGIN.latitude, ORIGIN.longitude, THRESHOLD - 10);
    const far = northOf(ORIGIN.latitude, ORIGIN.longitude, THRESHOLD + 10);
    const farther = northOf(ORIGIN.latitude, ORIGIN.longitude, THRESHOLD + 200);
    // One delivery of 490, 510 and 700 m: the first is passed over, the second fires with the rest
    // of the list, and the third is then ignored because fired is set.
    await t.location.emitFixes([near, far, farther]);
    expect(t.crossed).toEqual([[far, ORIGIN, [farther]]]);
    expect(t.watchdog.fired).toBe(true);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['the screen is gone', (t) => void (t.screen.closed = true)],
    ['a manual transition runs', (t) => void (t.screen.busy = true)],
    ['it is disarmed', (t) => void (t.watchdog.armed = false)],
  ])('ignores a fix past the threshold while %s', async (_label, arrange) => {
    const t = setup();
    await t.watchdog.start();
    arrange(t);
    t.location.emitFix(northOf(ORIGIN.latitude, ORIGIN.longitude, THRESHOLD + 10));
    await Promise.resolve();
    expect(t.crossed).toEqual([]);
  });

  it('lets go of a subscription that arrives after a stop', async () => {
    const t = setup();
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Bound before the spy replaces it; otherwise the mock would call itself.
    const watch = t.location.watch.bind(t.location);
    let asked = false;
    jest.spyOn(t.location, 'watch').mockImplementation(async (options, handlers) => {
      asked = true;
      await gate;
      return watch(options, handlers);
    });
    const starting = t.watchdog.start();
    // start() reads _seq only after the permission and the snapshot. A stop before that point
    // would go unnoticed and the subscription would be kept.
    while (!asked) await Promise.resolve();
    // Nothing is subscribed yet, so this only moves _seq from 0 to 1; start() still holds 0 and
    // drops what arrives.
    await t.watchdog.stop();
    open();
    await starting;
    expect(t.watchdog.watching).toBe(false);
    expect(t.location.activeWatches).toEqual([]);
    // Shows that the watch was really opened and then released, not skipped.
    expect(t.location.watches).toHaveLength(1);
  });

  it('starts the stream the phone refused in the background once the app is in front', async () => {
    const t = setup();
    t.lifecycle.set(AppLifecycleState.paused);
    await t.watchdog.start();
    expect(t.watchdog.watching).toBe(false);
    t.lifecycle.set(AppLifecycleState.resumed);
    // The resume listener does not hand back the promise of start(), so the test lets the queued
    // promise steps run out first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.watchdog.watching).toBe(true);
  });
});
