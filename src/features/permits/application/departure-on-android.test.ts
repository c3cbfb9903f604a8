// A departure on a phone that behaves like Android, with the real tracker: the driver departs,
// locks the phone before the reloaded detail comes back, and drives off.
import { recordingLog } from '../../../core/logging/debug-log';
import type { JsonObject } from '../../../core/json/json-readers';
import { haversineMeters } from '../../../core/platform/location-port';
import { AndroidPhone } from '../../../core/platform/testing/android-phone';
import { northOf } from '../../../core/platform/testing/fake-location';
import type { ActiveTrip } from '../../tracking/data/active-trip-store';
import { GpsTracker, STREAM_INTERVAL_MS } from '../../tracking/application/gps-tracker';
import type { LocalRoutePoint } from '../../tracking/data/local-route-point';
import { PermitDetail } from '../data/permit-models';
import { detailReply, PERMIT_ID } from '../presentation/testing/detail-fixtures';
import { PermitDetailController } from './permit-detail-controller';

const START = { latitude: 33.5, longitude: 36.3 };
const MIN_DISTANCE = 300;
const SPEED = 25; // m/s

beforeEach(() => jest.useFakeTimers({ now: Date.parse('2025-03-01T08:00:00.000Z') }));
afterEach(() => jest.useRealTimers());

const detailOf = (top: Record<string, unknown>, permit: Record<string, unknown> = {}) =>
  PermitDetail.fromJson(detailReply({ permit, top: { tracking_settings: { gps_distance_meters: MIN_DISTANCE }, ...top } }).data as JsonObject);

async function departOnPhone() {
  const phone = new AndroidPhone(() => undefined, { now: () => Date.now(), advance: (ms) => jest.advanceTimersByTimeAsync(ms) });
  phone.position = START;
  phone.currentFix = { ...START, accuracy: 5, speed: 0, heading: 0, timestamp: Date.now() };
  const app = await phone.open();
  const points: LocalRoutePoint[] = [];
  let trip: ActiveTrip | null = null;
  let n = 0;
  const tracker = new GpsTracker({
    points: { insert: async (p) => void points.push(p), counts: async () => ({ pending: points.length, synced: 0 }), enforcePendingCap: async () => 0 },
    trips: {
      read: async () => trip,
      save: async (t) => void (trip = t),
      recordLastFix: async () => undefined,
      updateMinDistance: async () => undefined,
      clear: async () => void (trip = null),
    },
    sync: { sync: async () => 0, syncAll: async () => 0 },
    location: app.location,
    tripChannel: { startTrip: async () => null, updateTripNotification: async () => null, endTrip: async () => null },
    connectivity: { onChange: () => () => undefined },
    lifecycle: app.lifecycle,
    crypto: { randomUuid: () => `p-${++n}` },
    log: recordingLog(),
    clock: () => Date.now(),
    timers: app.timers,
  });
  let shown = detailOf({ can_self_depart: true });
  // The reloaded detail comes back when the test says; so does the backend's answer to the
  // departure once `holdDeparture` is set.
  let reload: () => void = () => undefined;
  const departures: unknown[] = [];
  let holdDeparture = false;
  let answerDeparture: () => void = () => undefined;
  const controller = new PermitDetailController({
    permitId: PERMIT_ID,
    tracker,
    repository: {
      depart: async (...args) => {
        departures.push(args);
        if (holdDeparture) await new Promise<void>((resolve) => (answerDeparture = resolve));
      },
      arrive: async () => undefined,
      sos: async () => undefined,
      upload: async () => false,
    },
    location: app.location,
    tripChannel: { isBatteryUnrestricted: async () => true, requestBatteryExemption: async () => false },
    opsContact: { update: async () => undefined },
    details: {
      invalidate: () =>
        new Promise<void>((resolve) => {
          reload = () => {
            shown = detailOf({ can_self_arrive: true }, { status: 'live', is_live: true });
            void controller.syncTracking(shown).then(resolve);
          };
        }),
    },
    list: { invalidate: async () => undefined },
    captures: { takePhoto: async () => null, claim: async () => null },
    currentDetail: () => shown,
    ui: { message: () => undefined, confirmTransit: async () => true, askSos: async () => null, showSosResult: async () => undefined },
    timers: app.timers,
  });
  return {
    phone,
    app,
    tracker,
    controller,
    points,
    departures,
    reload: () => reload(),
    holdDeparture: () => void (holdDeparture = true),
    answerDeparture: () => answerDeparture(),
  };
}

// The phone locks in each window between the driver's tap and the reloaded detail: after the
// backend's answer, while the departure is on the wire (the watchdog's stream is all that runs
// then), and with the detail screen left as well, so that no reloaded detail ever comes.
it.each([
  ['after the backend took the departure', { onTheWire: false, leave: false }],
  ['while the departure was on the wire', { onTheWire: true, leave: false }],
  ['after leaving the detail screen with the departure on the wire', { onTheWire: true, leave: true }],
])('records every point of a drive when the phone locks %s', async (_case, { onTheWire, leave }) => {
  const t = await departOnPhone();
  await t.controller.checkGps();
  await t.controller.syncTracking(detailOf({ can_self_depart: true }));
  await jest.advanceTimersByTimeAsync(0);
  expect(t.controller.watchdogWatching).toBe(true);

  if (onTheWire) t.holdDeparture();
  const departing = t.controller.selfTransit('depart');
  if (onTheWire) {
    await jest.advanceTimersByTimeAsync(0);
    expect(t.departures).toHaveLength(1);
    if (leave) t.controller.close();
    t.phone.pocket();
    t.answerDeparture();
  }
  await departing;
  if (!onTheWire) t.phone.pocket();
  if (!leave) t.reload();
  for (let s = 1; s <= 2000 / SPEED; s++) {
    t.phone.position = northOf(START.latitude, START.longitude, SPEED * s);
    await t.phone.elapse(1000);
  }
  await t.phone.elapse(60_000);

  expect(t.departures).toHaveLength(1);
  expect(t.tracker.activePermitId).toBe(PERMIT_ID);
  expect(t.app.timersHeld).toBe(true);
  // Fixes 125 m apart: each stored point is the first fix at least 300 m from the one before.
  const step = SPEED * (STREAM_INTERVAL_MS / 1000);
  const gaps = t.points.slice(1).map((p, i) => haversineMeters(t.points[i].latitude, t.points[i].longitude, p.latitude, p.longitude));
  expect(gaps.length).toBeGreaterThanOrEqual(Math.floor(2000 / (MIN_DISTANCE + step)));
  for (const gap of gaps) {
    expect(gap).toBeGreaterThanOrEqual(MIN_DISTANCE - 1);
    expect(gap).toBeLessThan(MIN_DISTANCE + step + 1);
  }
  const last = t.points.at(-1)!;
  expect(haversineMeters(START.latitude, START.longitude, last.latitude, last.longitude)).toBeGreaterThan(2000 - MIN_DISTANCE - step);
});

it('departs automatically with the phone locked at the first fix past the threshold, and records the drive from there', async () => {
  const t = await departOnPhone();
  await t.controller.checkGps();
  await t.controller.syncTracking(detailOf({ can_self_depart: true }));
  await jest.advanceTimersByTimeAsync(0);
  expect(t.controller.watchdogWatching).toBe(true);
  t.phone.pocket();
  const leftAt = Date.now();

  for (let s = 1; s <= 2000 / SPEED; s++) {
    t.phone.position = northOf(START.latitude, START.longitude, SPEED * s);
    t.phone.currentFix = { ...t.phone.position, accuracy: 5, speed: SPEED, heading: 0, timestamp: Date.now() };
    await t.phone.elapse(1000);
  }
  await t.phone.elapse(60_000);

  // The first fix of the 5 s stream at least 500 m out, with its position and the time it was
  // taken (the phone passed each point at 25 m/s), though it came in a list up to a minute later.
  const step = SPEED * (STREAM_INTERVAL_MS / 1000);
  expect(t.departures).toHaveLength(1);
  const [, latitude, longitude, , at] = t.departures[0] as [number, number, number, number, number];
  const out = haversineMeters(START.latitude, START.longitude, latitude, longitude);
  expect(out).toBeGreaterThanOrEqual(500);
  expect(out).toBeLessThan(500 + step);
  expect(at).toBe(leftAt + Math.round((out / SPEED) * 1000));
  expect(t.tracker.activePermitId).toBe(PERMIT_ID);
  expect(t.app.timersHeld).toBe(true);
  // From the departure on, no stretch of the drive longer than the distance rule allows is missing.
  const along = t.points.map((p) => haversineMeters(START.latitude, START.longitude, p.latitude, p.longitude)).sort((a, b) => a - b);
  expect(along[0]).toBeLessThan(out + MIN_DISTANCE + step);
  // The trip's first point is the departure's own fix, stamped when it was taken.
  expect([t.points[0].latitude, Date.parse(t.points[0].capturedAt)]).toEqual([latitude, at]);
  const gaps = along.slice(1).map((d, i) => d - along[i]);
  for (const gap of gaps) expect(gap).toBeLessThan(MIN_DISTANCE + step + 1);
  expect(along.at(-1)!).toBeGreaterThan(2000 - MIN_DISTANCE - step);
});
