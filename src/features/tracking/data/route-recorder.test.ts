/*
 * Runs RouteRecorder against in-memory fakes and checks which fixes it stores, what time each
 * point gets and which point later fixes are measured from. Each test calls setup for a fresh
 * recorder whose fakes append to arrays, then compares those arrays, the log lines and lastStored.
 * A failure passed to setup makes the matching fake throw, which shows that the recorder logs the
 * error instead of rejecting.
 */
import { recordingLog } from '@/core/logging/debug-log';
import { haversineMeters } from '@/core/platform/location-port';
import { fixAt, northOf } from '@/core/platform/testing/fake-location';
import type { StoredFix } from './active-trip-store';
import type { LocalRoutePoint } from './local-route-point';
import { RouteRecorder, type RecordOptions } from './route-recorder';

const ORIGIN = fixAt(24.7136, 46.6753);
const PERMIT = 41;
/**
 * The recorder's clock stays at this instant, so expected times can be compared exactly.
 */
const NOW = Date.parse('2025-03-01T08:00:00.000Z');

function setup(failures: { insert?: Error; lastFix?: Error } = {}) {
  const stored: LocalRoutePoint[] = [];
  const lastFixes: StoredFix[] = [];
  const log = recordingLog();
  let n = 0;
  const recorder = new RouteRecorder({
    points: {
      // Throws before the push, so stored holds only points the insert accepted.
      insert: async (point) => {
        if (failures.insert) throw failures.insert;
        stored.push(point);
      },
    },
    trips: {
      recordLastFix: async (_permitId, fix) => {
        if (failures.lastFix) throw failures.lastFix;
        lastFixes.push(fix);
      },
    },
    sync: { sync: async () => 0 },
    crypto: { randomUuid: () => `id-${++n}` },
    distanceBetween: haversineMeters,
    log,
    clock: () => NOW,
  });
  // The last point was stored a minute ago at the origin: no heartbeat is due.
  recorder.reset({ latitude: ORIGIN.latitude, longitude: ORIGIN.longitude, storedAt: NOW - 60_000 });
  return { recorder, stored, lastFixes, log };
}

/**
 * extra is spread last, so a case can override the 500 m minimum or force.
 */
const options = (extra: Partial<RecordOptions> = {}): RecordOptions => ({ minDistanceMeters: 500, force: false, ...extra });
/**
 * 600 m is past the 500 m minimum, so distance alone never refuses this fix.
 */
const far = northOf(ORIGIN.latitude, ORIGIN.longitude, 600);

describe('RouteRecorder.record', () => {
  // Each row leaves one reason to refuse: the infinite latitude is forced, so the distance rule
  // cannot be what drops it. Only the failed insert gets as far as logging.
  it.each<[string, ReturnType<typeof fixAt>, Partial<RecordOptions>, { insert?: Error }, string[]]>([
    ['a fix of a trip that ended before its turn came', far, { stillCurrent: () => false }, {}, []],
    ['a fix without a usable position', fixAt(Number.POSITIVE_INFINITY, ORIGIN.longitude), { force: true }, {}, []],
    ['a fix too close to the last point, with no heartbeat due', northOf(ORIGIN.latitude, ORIGIN.longitude, 100), {}, {}, []],
    ['a fix the database cannot take', far, {}, { insert: new Error('disk full') }, ['gps: تعذّر تخزين النقطة محلياً — disk full']],
  ])('does not count %s as stored', async (_name, fix, extra, failures, logged) => {
    const t = setup(failures);

    await expect(t.recorder.record(PERMIT, fix, options(extra))).resolves.toBe(false);

    expect(t.stored).toEqual([]);
    expect(t.lastFixes).toEqual([]);
    // The reference is still the origin, so a refused fix does not shorten the distance measured
    // for the next one.
    expect(t.recorder.lastStored?.storedAt).toBe(NOW - 60_000);
    expect(t.log.lines).toEqual(logged);
  });

  it('stores a fix whose trip ends meanwhile, without making it the next trip\'s starting point', async () => {
    const t = setup();
    // The first answer lets the fix through when its turn comes; the second, asked after the
    // insert, stops the recorder before it moves the reference or calls recordLastFix.
    const answers = [true, false];

    await expect(t.recorder.record(PERMIT, far, options({ stillCurrent: () => answers.shift() ?? false }))).resolves.toBe(true);

    expect(t.stored).toHaveLength(1);
    expect(t.lastFixes).toEqual([]);
    expect(t.recorder.lastStored?.storedAt).toBe(NOW - 60_000);
  });

  it('counts a point as stored when only remembering it with the trip fails, and logs that', async () => {
    const t = setup({ lastFix: new Error('database is locked') });

    await expect(t.recorder.record(PERMIT, far, options())).resolves.toBe(true);

    expect(t.stored).toHaveLength(1);
    // The reference in memory moves before recordLastFix is called, so its failure does not undo
    // the move.
    expect(t.recorder.lastStored).toEqual({ latitude: far.latitude, longitude: far.longitude, storedAt: NOW });
    expect(t.log.lines).toEqual(['gps: تعذّر حفظ آخر نقطة للرحلة — database is locked']);
  });

  const iso = (ms: number) => new Date(ms).toISOString();
  // Columns are the fix's timestamp, notBefore and the expected time. In the fourth row the fix is
  // 120 s old but the trip began 60 s ago, so NOW is expected.
  it.each<[string, number, number | undefined, number]>([
    ['a fix handed over late keeps the time it was taken', NOW - 50_000, undefined, NOW - 50_000],
    ['a fix a few seconds ahead of the phone clock is stamped now', NOW + 2_000, undefined, NOW],
    ['a fix from the future is stamped with the time of recording', NOW + 3_600_000, undefined, NOW],
    ['a fix from before the trip began is stamped with the time of recording', NOW - 120_000, NOW - 60_000, NOW],
    ['a fix older than six hours is stamped with the time of recording', NOW - 7 * 3_600_000, undefined, NOW],
    ['a fix without a time is stamped with the time of recording', 0, undefined, NOW],
  ])('%s', async (_name, timestamp, notBefore, expected) => {
    const t = setup();

    await t.recorder.record(PERMIT, { ...far, timestamp }, options({ notBefore }));

    expect(t.stored.map((p) => p.capturedAt)).toEqual([iso(expected)]);
  });

  it('gives each fix of one list its own time', async () => {
    const t = setup();
    // Each fix lies 600 m beyond the previous one and is stamped 30, 20 and 10 s before NOW, so
    // stamping with the clock would give three equal times.
    const list = [600, 1200, 1800].map((m, i) => ({ ...northOf(ORIGIN.latitude, ORIGIN.longitude, m), timestamp: NOW - 30_000 + i * 10_000 }));

    for (const fix of list) await t.recorder.record(PERMIT, fix, options());

    expect(t.stored.map((p) => p.capturedAt)).toEqual(list.map((f) => iso(f.timestamp)));
  });
});
