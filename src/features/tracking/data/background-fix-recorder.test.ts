/*
 * Exercises the background recorder against in-memory doubles and a clock moved by hand. Each test
 * seeds the persisted trip, hands over batches of fixes, then checks what was stored, uploaded,
 * stopped, logged or announced. The real route recorder runs underneath, so the distance,
 * heartbeat and upload-gap rules are tested together with the delivery code. State carries over
 * between deliveries of one setup, which several tests depend on.
 */
import { recordingLog } from '@/core/logging/debug-log';
import { haversineMeters } from '@/core/platform/location-port';
import { fixAt, northOf } from '@/core/platform/testing/fake-location';
import type { ActiveTrip, StoredFix } from './active-trip-store';
import { BackgroundFixRecorder } from './background-fix-recorder';
import type { LocalRoutePoint } from './local-route-point';

const ORIGIN = fixAt(24.7136, 46.6753);
const PERMIT = 41;
const SECOND = 1000;

/**
 * `persisted` picks the case: a trip, null for no trip, or an Error that the read throws.
 */
function setup(persisted: ActiveTrip | null | Error, uploadFailure?: Error) {
  let trip = persisted;
  const told: string[] = [];
  let now = Date.parse('2025-03-01T08:00:00.000Z');
  const stored: LocalRoutePoint[] = [];
  const lastFixes: StoredFix[] = [];
  const uploads: number[] = [];
  const stopped: string[] = [];
  const log = recordingLog();
  let n = 0;
  const recorder = new BackgroundFixRecorder({
    points: { insert: async (p) => void stored.push(p) },
    trips: {
      read: async () => {
        if (trip instanceof Error) throw trip;
        return trip;
      },
      recordLastFix: async (permitId, fix) => {
        lastFixes.push(fix);
        // Writes back only for the matching permit, as the real store's WHERE clause does. Without
        // it the next delivery would reset to the old last fix and measure from the wrong point.
        if (trip && !(trip instanceof Error) && trip.permitId === permitId) trip = { ...trip, lastFix: fix };
      },
    },
    sync: {
      sync: async (permitId) => {
        uploads.push(permitId);
        if (uploadFailure) throw uploadFailure;
        return 1;
      },
    },
    location: { stopBackgroundStream: async () => void stopped.push('stop') },
    crypto: { randomUuid: () => `id-${++n}` },
    distanceBetween: haversineMeters,
    log,
    // Reads the variable on every call, so `advance` takes effect on a recorder already built.
    clock: () => now,
    tripChannel: {
      startTrip: async (permitId, reference) => void told.push(`start ${permitId} ${reference}`),
      updateTripNotification: async (_body, title) => void told.push(`notice ${title}`),
    },
  });
  return {
    recorder,
    stored,
    lastFixes,
    uploads,
    stopped,
    log,
    told,
    advance: (ms: number) => (now += ms),
    persist: (next: ActiveTrip) => void (trip = next),
  };
}

const trip = (lastFix: StoredFix | null): ActiveTrip => ({ permitId: PERMIT, reference: 'TP-1', minDistanceMeters: 500, lastFix });
/**
 * Points lie on one line north of the origin, so the distance between two is the difference of
 * their arguments: at(520) to at(1030) is 510 m.
 */
const at = (meters: number) => northOf(ORIGIN.latitude, ORIGIN.longitude, meters);

describe('BackgroundFixRecorder', () => {
  it('judges a delivered batch fix by fix, from the trip\'s last stored point, dropping unusable fixes', async () => {
    const t = setup(trip({ latitude: ORIGIN.latitude, longitude: ORIGIN.longitude, storedAt: Date.parse('2025-03-01T07:59:00.000Z') }));

    // With a 500 m minimum: 300 is too near the origin, 520 is stored, NaN is dropped, 900 is only
    // 380 m past 520, 1030 is 510 m past it and stored, 1100 is 70 m further and skipped. The last
    // point is one minute old, so no heartbeat interferes.
    await t.recorder.deliver([at(300), at(520), fixAt(Number.NaN, 46.6), at(900), at(1030), at(1100)]);

    expect(t.stored.map((p) => p.latitude)).toEqual([at(520).latitude, at(1030).latitude]);
    expect(t.stored.every((p) => p.permitId === PERMIT && p.capturedAt === '2025-03-01T08:00:00.000Z')).toBe(true);
    expect(t.lastFixes.at(-1)).toMatchObject({ latitude: at(1030).latitude });
  });

  it('tells the trip service once per trip that recording is limited, not on every delivery', async () => {
    const t = setup(trip(null));

    await t.recorder.deliver([at(0)]);
    await t.recorder.deliver([at(600)]);
    // A new permit id makes the recorder announce again; the second delivery, still on the first
    // permit, stayed silent.
    t.persist({ ...trip(null), permitId: PERMIT + 1, reference: 'TP-2' });
    await t.recorder.deliver([at(1200)]);

    expect(t.told).toEqual([
      `start ${PERMIT} TP-1`,
      'notice رحلة نشطة — الإذن TP-1',
      `start ${PERMIT + 1} TP-2`,
      'notice رحلة نشطة — الإذن TP-2',
    ]);
  });

  it('stores a fix that did not move far once the last point is ten minutes old, judged on the delivery', async () => {
    const t = setup(trip({ latitude: ORIGIN.latitude, longitude: ORIGIN.longitude, storedAt: Date.parse('2025-03-01T07:50:00.000Z') }));

    // The last point is exactly ten minutes old, so 40 m is enough. Storing it renews the age, and
    // the fix at 60 m, 20 m further on, is skipped.
    await t.recorder.deliver([at(40), at(60)]);

    expect(t.stored.map((p) => p.latitude)).toEqual([at(40).latitude]);
  });

  it('uploads after storing, at most every 20 s across deliveries', async () => {
    const t = setup(trip(null));

    await t.recorder.deliver([at(0)]);
    t.advance(10 * SECOND);
    await t.recorder.deliver([at(0), at(600)]);
    t.advance(10 * SECOND);
    // Stored at 0, 10 and 20 s. The first uploads, the second falls inside the gap, and the third,
    // exactly 20 s after the first, uploads again. The fix at 1210 is 10 m on and stores nothing.
    await t.recorder.deliver([at(1200)]);
    await t.recorder.deliver([at(1210)]);

    expect(t.stored).toHaveLength(3);
    expect(t.uploads).toEqual([PERMIT, PERMIT]);
  });

  it('starts no upload for a delivery that stored nothing, so the next one that does is not held back', async () => {
    const t = setup(trip({ latitude: ORIGIN.latitude, longitude: ORIGIN.longitude, storedAt: Date.parse('2025-03-01T07:59:00.000Z') }));

    await t.recorder.deliver([at(40), at(80)]);
    expect(t.stored).toEqual([]);
    expect(t.uploads).toEqual([]);

    // The clock has not moved since the quiet delivery, so this upload would be held back had that
    // one opened the 20 s gap.
    await t.recorder.deliver([at(600)]);
    expect(t.uploads).toEqual([PERMIT]);
  });

  it('keeps the stored points when their upload fails, and logs it', async () => {
    const t = setup(trip(null), new Error('offline'));

    // The delivery must resolve even so: the upload error is caught and logged, and the points
    // wait in the store for a later upload.
    await expect(t.recorder.deliver([at(0)])).resolves.toBeUndefined();

    expect(t.stored).toHaveLength(1);
    expect(t.log.lines).toEqual(['sync: تعذّر رفع نقاط الخلفية — offline']);
  });

  it('ends a stream that no persisted trip owns, storing nothing', async () => {
    const t = setup(null);

    // A successful read that finds no trip is what permits ending the stream.
    await t.recorder.deliver([at(0), at(600)]);

    expect(t.stored).toEqual([]);
    expect(t.stopped).toEqual(['stop']);
    expect(t.uploads).toEqual([]);
    expect(t.log.lines).toEqual(['gps: تيّار موقع بلا رحلة — إيقافه']);
  });

  it('leaves the stream running when the trip cannot be read, and logs it', async () => {
    const t = setup(new Error('database is locked'));

    await t.recorder.deliver([at(0)]);

    expect(t.stored).toEqual([]);
    // A failed read does not prove that the trip is over; stopping here could cut off the
    // recording of a live one. This delivery's fix is not stored, but later ones can still arrive.
    expect(t.stopped).toEqual([]);
    expect(t.log.lines).toEqual(['gps: تعذّر قراءة الرحلة المحفوظة — database is locked']);
  });
});
