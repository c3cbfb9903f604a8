/*
 * Uploads batches of track points to the bulk route and checks which are stored, counted as
 * duplicates or refused by index. Most tests write to the same live permit on one shared server,
 * so points pile up from test to test. Later tests compare with a count taken beforehand, while
 * the first one expects an absolute total and has to stay first. Refusals come at two levels: a
 * bad point is reported inside a 200 reply while its neighbours are kept, and a bad batch is
 * refused as a whole by its status.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { serverPerFile, isoNow, point } from './helpers.ts';
import type { Data, PermitDetail, PointsOfPermit, PointsReply, Refusal } from './replies.ts';

const fx = serverPerFile();

/**
 * points is unknown so that malformed values can be sent through it. The default token is read at
 * each call, not when the module loads.
 */
const bulk = (id: number, points: unknown, token = fx.t1) =>
  fx.c.post<PointsReply>(`/api/driver/permits/${id}/locations/bulk`, { points }, token);
const storedPoints = async (id: number) => (await fx.c.admin<PointsOfPermit>('GET', `/admin/permits/${id}/points`)).body;

test('a batch of 200 points is stored in order; re-sent ids are not duplicated', async () => {
  const id = fx.s.seed.permits.live;
  // The times run one second apart from 200 seconds ago to 1 second ago. Speed is 4.5 where i
  // divides by 3 and null otherwise, so point 0 has a speed and point 1 has none, as checked at
  // the end.
  const pts = Array.from({ length: 200 }, (_, i) =>
    point({ captured_at: isoNow(-200_000 + i * 1000), speed: i % 3 ? null : 4.5, heading: null }),
  );
  const r = await bulk(id, pts);
  assert.equal(r.status, 200);
  assert.deepEqual(r.body.data.invalid_points, []);
  assert.equal(r.body.data.stored, 200);
  // Fifty points already stored plus one new one. The repeats are counted as duplicates, not
  // refused, so a phone that missed the reply can send the batch again.
  const again = await bulk(id, [...pts.slice(0, 50), point()]);
  assert.equal(again.status, 200);
  assert.deepEqual(again.body.data.invalid_points, []);
  assert.equal(again.body.data.stored, 1);
  assert.equal(again.body.data.duplicates, 50);
  const stored = await storedPoints(id);
  // 200 from the first batch and 1 from the second; a repeat stored twice would raise the count.
  assert.equal(stored.count, 201);
  assert.deepEqual(
    stored.data.slice(0, 200).map((p) => p.client_point_id),
    pts.map((p) => p.client_point_id),
  );
  assert.equal(stored.data[1].speed, null);
  assert.equal(stored.data[0].speed, 4.5);
});

test('refused points are named by index and not stored', async () => {
  const id = fx.s.seed.permits.live;
  // Taken first because earlier tests have already left points on this permit.
  const before = (await storedPoints(id)).count;
  const pts = [
    point(),
    point({ latitude: 91 }),
    point({ longitude: -181 }),
    point({ captured_at: isoNow(-3 * 24 * 3600 * 1000) }), // long before departure
    point({ captured_at: isoNow(60 * 60 * 1000) }), // an hour in the future
    point({ captured_at: 'yesterday' }),
    point({ altitude: 3 }),
    point({ latitude: '34.5' }),
    'not a point',
    point({ client_point_id: '' }),
    point({ client_point_id: '../../x' }),
    point({ accuracy: -1 }),
    point(),
  ];
  const r = await bulk(id, pts);
  assert.equal(r.status, 200);
  const idx = r.body.data.invalid_points.map((x) => x.index);
  // The first and last points, 0 and 12, are good and surround the eleven bad ones. Naming exactly
  // 1 to 11 shows that a bad point neither stops the batch nor shifts the indexes after it. Among
  // them, an extra field such as altitude and a latitude sent as text are each enough for refusal.
  assert.deepEqual(idx, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  assert.ok(r.body.data.invalid_points.every((x) => typeof x.reason === 'string'));
  assert.equal((await storedPoints(id)).count, before + 2);
});

test('times within a few minutes of clock skew around the trip are accepted', async () => {
  const id = fx.s.seed.permits.live;
  // Two minutes ahead of now passes. The second point lies about five years ahead, written with a
  // +03:00 offset, and is refused.
  const r = await bulk(id, [
    point({ captured_at: isoNow(2 * 60 * 1000) }),
    point({ captured_at: '2030-01-01T00:00:00+03:00'.replace('2030', String(new Date().getUTCFullYear() + 5)) }),
  ]);
  assert.deepEqual(
    r.body.data.invalid_points.map((x) => x.index),
    [1],
  );
});

// A phone whose clock runs slow stamps its first points before the server's departed_at; the
// tolerance (300 s) keeps them, and ends exactly there.
test('clock skew before the departure: both sides of the tolerance', async () => {
  const id = fx.s.seed.permits.live;
  // The offsets are counted from the server's own departure time, so the edge can be tested to the
  // millisecond.
  const departedAt = (await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${id}`, fx.t1)).body.data.permit.departed_at;
  assert.ok(departedAt);
  const departed = Date.parse(departedAt);
  const cases: [string, number, boolean][] = [
    ['a minute before', -60_000, true],
    ['at the tolerance', -300_000, true],
    ['a millisecond beyond it', -300_001, false],
    ['a minute beyond it', -360_000, false],
  ];
  const r = await bulk(
    id,
    cases.map(([, offset]) => point({ captured_at: new Date(departed + offset).toISOString() })),
  );
  assert.equal(r.status, 200);
  const refused = new Set(r.body.data.invalid_points.map((x) => x.index));
  // Pairs each name with its outcome, so a failure shows which case went wrong. The offset -300000
  // must be kept and -300001 refused.
  assert.deepEqual(
    cases.map(([name], i) => [name, !refused.has(i)]),
    cases.map(([name, , accepted]) => [name, accepted]),
  );
  assert.ok(r.body.data.invalid_points.every((x) => x.reason === 'outside_trip_window'));
});

test('an arrived trip still accepts late uploads from inside its window', async () => {
  const id = fx.s.seed.permits.arrived;
  const d = (await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${id}`, fx.t1)).body.data.permit;
  assert.ok(d.departed_at && d.arrived_at);
  // Halfway between departure and arrival is inside the trip whatever its length. The second
  // point, stamped now, comes after the arrival and is the one refused.
  const mid = new Date((Date.parse(d.departed_at) + Date.parse(d.arrived_at)) / 2).toISOString();
  const r = await bulk(id, [point({ captured_at: mid }), point({ captured_at: isoNow() })]);
  assert.equal(r.status, 200);
  assert.deepEqual(
    r.body.data.invalid_points.map((x) => x.index),
    [1],
  );
});

test('batch-level refusals: not departed 409, bad shapes 422, foreign permit 404', async () => {
  const r = await fx.c.post<Refusal>(
    `/api/driver/permits/${fx.s.seed.permits.awaitingPhotos}/locations/bulk`,
    { points: [point()] },
    fx.t1,
  );
  assert.equal(r.status, 409);
  assert.equal(r.body.message, 'لم يُسجَّل انطلاق هذه الرحلة بعد — لا تُقبل نقاط المسار.');
  // Posted directly because bulk() wraps its argument in { points }, and here the wrapper itself
  // is missing, or is an array.
  for (const body of [{}, { points: {} }, { points: 'x' }, []]) {
    const x = await fx.c.post(`/api/driver/permits/${fx.s.seed.permits.live}/locations/bulk`, body, fx.t1);
    assert.equal(x.status, 422, JSON.stringify(body));
  }
  // One more than the largest batch. Every point in it is good, so the size alone causes the
  // refusal.
  assert.equal(
    (
      await bulk(
        fx.s.seed.permits.live,
        Array.from({ length: 1001 }, () => point()),
      )
    ).status,
    422,
  );
  assert.equal((await bulk(fx.s.seed.otherDriverPermits.live, [point()])).status, 404);
  // Sent raw because the text is cut off and cannot be parsed. That is a 400, whereas JSON that
  // parses but has the wrong shape is a 422.
  const raw = await fx.c.call('POST', `/api/driver/permits/${fx.s.seed.permits.live}/locations/bulk`, { raw: '{"points":[', token: fx.t1 });
  assert.equal(raw.status, 400);
});

test('a batch of exactly the largest size is accepted whole', async () => {
  const id = fx.s.seed.permits.live;
  const before = (await storedPoints(id)).count;
  // Offsets from -50000 to -49001 ms keep the whole batch in the recent past, so no point is lost
  // to the time rules and stored must equal received.
  const r = await bulk(
    id,
    Array.from({ length: 1000 }, (_, i) => point({ captured_at: isoNow(-50_000 + i) })),
  );
  assert.equal(r.status, 200);
  assert.deepEqual([r.body.data.received, r.body.data.stored, r.body.data.invalid_points], [1000, 1000, []]);
  assert.equal((await storedPoints(id)).count, before + 1000);
});

// Speed is measured by the drain benchmark; this only proves a whole backlog goes through.
test('draining 20,000 points in batches of 200 stores every one', async () => {
  const id = fx.s.seed.permits.live;
  for (let b = 0; b < 100; b++) {
    // Successive batches cover nearly the same times, so points may share a captured_at. Expecting
    // 200 stored from each batch shows that repeats are recognised by client_point_id and not by
    // time.
    const pts = Array.from({ length: 200 }, (_, i) => point({ captured_at: isoNow(-100_000 + i) }));
    const r = await bulk(id, pts);
    assert.equal(r.status, 200);
    assert.equal(r.body.data.stored, 200);
  }
});
