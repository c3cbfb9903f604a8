/*
 * Sends batches of points to one driver's live permit and checks how the bulk call answers. A body
 * that is not a proper list, or a list over the bound, is refused whole with 422. A proper list
 * gets 200 even when some entries are bad, and the reply counts what became of them. The tests
 * share one server and permit, so points stored earlier are still there.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { serverPerFile, point } from './helpers.ts';
import type { PointsReply, Refusal } from './replies.ts';

const fx = serverPerFile();

/**
 * A function, so that fx.s is read when a test sends and not while the module loads.
 */
const bulkPath = () => `/api/driver/permits/${fx.s.seed.permits.live}/locations/bulk`;
const bulk = (body: unknown) => fx.c.post<PointsReply & Refusal>(bulkPath(), body, fx.t1);

test('a batch that is not a list of points is refused as a whole, naming the field', async () => {
  const notAList = { message: 'الحقل points يجب أن يكون مصفوفة.', errors: { points: 'مطلوب.' } };
  const cases: [string, unknown, unknown][] = [
    ['no points', {}, notAList],
    ['an object', { points: {} }, notAList],
    ['text', { points: 'x' }, notAList],
    ['null', { points: null }, notAList],
    ['a list as the body', [], { message: 'يجب أن يكون جسم الطلب كائن JSON.' }],
    // The app splits its queue by this bound, so the refusal says it, and no field is wrong.
    [
      'one point too many',
      { points: Array.from({ length: 1001 }, () => point()) },
      { message: 'عدد النقاط أكبر من المسموح (1000) في الطلب الواحد.' },
    ],
  ];
  for (const [name, body, expected] of cases) {
    const r = await bulk(body);
    assert.deepEqual([r.status, r.body], [422, expected], name);
  }
  // The bound itself still passes. The count needs point() to make distinct points, since a repeat
  // would be a duplicate.
  const full = await bulk({ points: Array.from({ length: 1000 }, () => point()) });
  assert.deepEqual([full.status, full.body.data?.stored], [200, 1000]);
});

test('the counts and refused points of a mixed batch', async () => {
  const again = point();
  assert.equal((await bulk({ points: [again] })).body.data.stored, 1);
  const fresh = point();
  // By index: 0 is new, 4 was stored above, 5 repeats 0; 1, 2, 3 and 6 are refused.
  const points = [
    fresh,
    point({ latitude: 91, client_point_id: 'named-1' }),
    'not a point',
    point({ latitude: 91, client_point_id: 7 }),
    again,
    fresh,
    point({ longitude: 200, client_point_id: undefined }),
  ];
  const r = await bulk({ points });
  assert.equal(r.status, 200);
  // An id is echoed only when it is text: the number 7 at index 3 comes back as null, like a
  // missing id.
  assert.deepEqual(
    r.body.data.invalid_points.map(({ index, client_point_id }) => ({ index, client_point_id })),
    [
      { index: 1, client_point_id: 'named-1' },
      { index: 2, client_point_id: null },
      { index: 3, client_point_id: null },
      { index: 6, client_point_id: null },
    ],
  );
  assert.ok(r.body.data.invalid_points.every((p) => typeof p.reason === 'string' && p.reason !== ''));
  // Seven sent, four refused; of the three kept, one is new and two were already stored.
  assert.deepEqual(
    { ...r.body.data, invalid_points: undefined },
    { received: 7, accepted: 3, stored: 1, duplicates: 2, invalid_points: undefined },
  );
});
