/*
 * Sends bodies over HTTP to the driver's permit and SOS routes and compares the status and whole
 * reply with literal expectations, down to the Arabic sentences. The tests share one server
 * through fx and run in order, so what one test changes the next one sees. The approved permit
 * must stay undeparted until the departure test moves it to live, because the edge-value test
 * before it relies on arrival being refused by state. What the driver's replies leave out, such as
 * stored positions and notes, is read back through the admin routes. The last test boots a server
 * of its own because it needs the log lines.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { boot, client, serverPerFile, isoNow } from './helpers.ts';
import type { Data, EventRow, PermitCard, PermitDetail, Refusal, SosRow } from './replies.ts';

const fx = serverPerFile();
/**
 * A function, so that the seed is looked up when a test runs and not while the module is still
 * loading.
 */
const P = () => fx.s.seed.permits;

/**
 * These sentences are compared character by character with the replies, so a change of wording on
 * the server has to be repeated here.
 */
const POSITION = 'الموقع المرسل غير صالح.';
const LAT = 'خط العرض يجب أن يكون رقماً بين -90 و90.';
const LNG = 'خط الطول يجب أن يكون رقماً بين -180 و180.';
const ACC = 'الدقة يجب أن تكون رقماً موجباً.';
const NOT_FOUND = 'الإذن غير موجود.';

// The message names the group at fault (position or time) and errors holds one sentence per bad
// field. With an empty body both coordinates are named under the one position message, while
// accuracy and captured_at may be left out.
test('a departure or arrival body that breaks its rules gets the sentence of its group and the fields at fault', async () => {
  const id = P().approved;
  const cases: [string, Record<string, unknown>, Refusal][] = [
    ['no position', {}, { message: POSITION, errors: { latitude: LAT, longitude: LNG } }],
    ['no longitude', { latitude: 33 }, { message: POSITION, errors: { longitude: LNG } }],
    ['latitude above 90', { latitude: 90.001, longitude: 36 }, { message: POSITION, errors: { latitude: LAT } }],
    ['longitude below -180', { latitude: 33, longitude: -180.5 }, { message: POSITION, errors: { longitude: LNG } }],
    ['a negative accuracy', { latitude: 33, longitude: 36, accuracy: -1 }, { message: POSITION, errors: { accuracy: ACC } }],
    ['a latitude as text', { latitude: '33', longitude: 36 }, { message: POSITION, errors: { latitude: LAT } }],
    [
      'a capture time that is no instant',
      { latitude: 33, longitude: 36, captured_at: 'yesterday' },
      { message: 'وقت التسجيل غير صالح.', errors: { captured_at: 'يجب أن يكون وقتاً بصيغة ISO 8601.' } },
    ],
    [
      'a bad position and a bad time: the position is judged first',
      { latitude: 100, longitude: 36, captured_at: 'soon' },
      { message: POSITION, errors: { latitude: LAT } },
    ],
  ];
  // Both actions share one table of cases. None of these requests may move the permit, since later
  // tests still need it as approved.
  for (const action of ['depart', 'arrive']) {
    for (const [name, body, refusal] of cases) {
      const r = await fx.c.post<Refusal>(`/api/driver/permits/${id}/${action}`, body, fx.t1);
      assert.equal(r.status, 422, `${action}: ${name}`);
      // The status alone would prove little for arrive: an approved permit answers 422 there even
      // with a good body. Comparing the whole body shows that the body rules refused it, and also
      // fails on an unexpected extra field.
      assert.deepEqual(r.body, refusal, `${action}: ${name}`);
    }
  }
});

// The bounds are inclusive, accuracy may be 0, and null for accuracy or captured_at counts as not
// sent. Latitude 0 with longitude 0 is a real position and must not be taken for a missing one.
test('a position on the edges of its bounds passes the body rules', async () => {
  // Arriving at a permit not yet under way is refused by the trip's state, after the body passed.
  for (const body of [
    { latitude: 90, longitude: 180, accuracy: 0 },
    { latitude: -90, longitude: -180, accuracy: null, captured_at: null },
    { latitude: 0, longitude: 0, captured_at: isoNow() },
  ]) {
    const r = await fx.c.post<Refusal>(`/api/driver/permits/${P().approved}/arrive`, body, fx.t1);
    assert.equal(r.status, 422, JSON.stringify(body));
    // The state refusal carries a message and no errors key, which tells it apart from a body
    // refusal with the same status.
    assert.deepEqual(r.body, { message: 'لا يمكن تأكيد الوصول قبل تسجيل الانطلاق.' }, JSON.stringify(body));
  }
});

// The forms tried are letters, zero and 1e3, which JavaScript's Number() would read as 1000. They
// get the same 404 sentence as a permit that does not exist, not a 422 about the id's format.
test('a permit id that is no id is the permit not found, on every permit route', async () => {
  for (const [method, p] of [
    ['GET', '/api/driver/permits/abc'],
    ['GET', '/api/driver/permits/0'],
    ['POST', '/api/driver/permits/abc/depart'],
    ['POST', '/api/driver/permits/1e3/arrive'],
  ] as const) {
    // The POST body is valid, so the 404 can come from nothing but the id in the path.
    const r = await fx.c.call<Refusal>(method, p, { token: fx.t1, json: method === 'POST' ? { latitude: 33, longitude: 36 } : undefined });
    assert.equal(r.status, 404, p);
    assert.deepEqual(r.body, { message: NOT_FOUND }, p);
  }
});

test('a departure answers the moved card and its time, and records the position as sent', async () => {
  const id = P().approved;
  // Five seconds in the past, so that the phone's time differs from the time of receipt and the
  // event check below can tell which of the two was stored as captured_at.
  const capturedAt = isoNow(-5000);
  const before = Date.now();
  const r = await fx.c.post<Data<{ permit: PermitCard; recorded_at: string }>>(
    `/api/driver/permits/${id}/depart`,
    { latitude: 33.5, longitude: 36.25, accuracy: 8.5, captured_at: capturedAt },
    fx.t1,
  );
  assert.equal(r.status, 200, JSON.stringify(r.body));
  assert.deepEqual(Object.keys(r.body.data).sort(), ['permit', 'recorded_at']);
  assert.equal(r.body.data.permit.id, id);
  assert.equal(r.body.data.permit.status, 'live');
  assert.equal(r.body.data.permit.is_live, true);
  const at = Date.parse(r.body.data.recorded_at);
  // recorded_at is the server's own time. The second of slack on both sides leaves room for a
  // value cut to whole seconds.
  assert.ok(at >= before - 1000 && at <= Date.now() + 1000, r.body.data.recorded_at);

  const events = (await fx.c.admin<Data<EventRow[]>>('GET', `/admin/permits/${id}/events`)).body.data;
  const e = events.find((x) => x.action === 'depart');
  assert.ok(e);
  // The position must come back unrounded and captured_at as the same string that was sent, not
  // reformatted.
  assert.deepEqual([e.latitude, e.longitude, e.accuracy, e.captured_at], [33.5, 36.25, 8.5, capturedAt]);
  const d = (await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${id}`, fx.t1)).body.data;
  assert.equal(d.permit.status, 'live');
});

const SOS_REASON = 'سبب النداء غير معروف.';
const SOS_PERMIT = 'رقم الإذن مطلوب.';

// The reason is judged before the permit id, and the permit id before the note or position: an
// empty body gets the reason's sentence as its message, yet errors still lists both fields. A
// permit id must be a JSON number, so its digits sent as text are refused like a missing id.
test('an SOS body that breaks its rules names the first thing wrong and the fields at fault', async () => {
  const id = P().live;
  const cases: [string, Record<string, unknown>, Refusal][] = [
    ['nothing at all', {}, { message: SOS_REASON, errors: { permit_id: SOS_PERMIT, reason: SOS_REASON } }],
    ['no reason', { permit_id: id }, { message: SOS_REASON, errors: { reason: SOS_REASON } }],
    ['an unknown reason', { permit_id: id, reason: 'bored' }, { message: SOS_REASON, errors: { reason: SOS_REASON } }],
    ['no permit', { reason: 'other' }, { message: SOS_PERMIT, errors: { permit_id: SOS_PERMIT } }],
    ['permit 0', { permit_id: 0, reason: 'other' }, { message: SOS_PERMIT, errors: { permit_id: SOS_PERMIT } }],
    ['a permit id as text', { permit_id: String(id), reason: 'other' }, { message: SOS_PERMIT, errors: { permit_id: SOS_PERMIT } }],
    [
      'a note of 1001 characters',
      { permit_id: id, reason: 'other', note: 'n'.repeat(1001) },
      { message: 'البيانات المرسلة غير صالحة.', errors: { note: 'الملاحظة غير صالحة.' } },
    ],
    ['a latitude without longitude', { permit_id: id, reason: 'other', latitude: 20 }, { message: POSITION, errors: { longitude: LNG } }],
    [
      'a latitude out of bounds',
      { permit_id: id, reason: 'other', latitude: -91, longitude: 20 },
      { message: POSITION, errors: { latitude: LAT } },
    ],
  ];
  for (const [name, body, refusal] of cases) {
    const r = await fx.c.post<Refusal>('/api/driver/sos', body, fx.t1);
    assert.equal(r.status, 422, name);
    assert.deepEqual(r.body, refusal, name);
  }
});

type SosReply = Data<{ id: number; received_at: string; has_position: boolean }>;

/**
 * Finds the row by id because other calls for help pile up in the same list. A missing row fails
 * the test here, so callers get a row they can read without a check.
 */
const sosRow = async (id: number) => {
  const row = (await fx.c.admin<Data<SosRow[]>>('GET', '/admin/sos')).body.data.find((x) => x.id === id);
  assert.ok(row, `sos ${id}`);
  return row;
};

test('an SOS is answered with its id and time and kept with its position and trimmed note', async () => {
  const id = P().live;
  const before = Date.now();
  const withFix = await fx.c.post<SosReply>(
    '/api/driver/sos',
    { permit_id: id, reason: 'accident', note: '  حادث على الطريق  ', latitude: 34.1, longitude: 36.2, accuracy: 9.5 },
    fx.t1,
  );
  assert.equal(withFix.status, 201, JSON.stringify(withFix.body));
  assert.deepEqual(Object.keys(withFix.body.data).sort(), ['has_position', 'id', 'received_at']);
  assert.equal(withFix.body.data.has_position, true);
  const at = Date.parse(withFix.body.data.received_at);
  assert.ok(at >= before - 1000 && at <= Date.now() + 1000);
  const a = await sosRow(withFix.body.data.id);
  // The note comes back without its outer spaces, and created_at must equal the received_at the
  // driver was given, so both show one moment.
  assert.deepEqual(
    [a.permit_id, a.reason, a.note, a.latitude, a.longitude, a.accuracy, a.created_at],
    [id, 'accident', 'حادث على الطريق', 34.1, 36.2, 9.5, withFix.body.data.received_at],
  );

  // The columns are the name, the fields added to the body, the stored note, the stored latitude,
  // longitude and accuracy, and has_position. A blank note trims to nothing and is kept as null.
  // The pair 0, 0 must give has_position true, so the server has to test for null and not for a
  // falsy number.
  const cases: [string, Record<string, unknown>, SosRow['note'], [number | null, number | null, number | null], boolean][] = [
    ['no position and a blank note', { note: '   ' }, null, [null, null, null], false],
    ['a null position and no note', { latitude: null, longitude: null, accuracy: null }, null, [null, null, null], false],
    ['a position without accuracy', { latitude: 0, longitude: 0, note: 'x' }, 'x', [0, 0, null], true],
  ];
  for (const [name, extra, note, position, hasPosition] of cases) {
    const r = await fx.c.post<SosReply>('/api/driver/sos', { permit_id: id, reason: 'breakdown', ...extra }, fx.t1);
    assert.equal(r.status, 201, name);
    assert.equal(r.body.data.has_position, hasPosition, name);
    const row = await sosRow(r.body.data.id);
    assert.deepEqual([row.note, row.latitude, row.longitude, row.accuracy], [note, ...position], name);
  }
});

test("an SOS is logged for the operator with the driver, the permit's reference and the reason", async (t) => {
  const s = await boot({ quiet: false });
  const lines: string[] = [];
  // Catches the server's lines because it runs in this same process. Mocking after boot keeps
  // start-up output out of lines, and the mock belongs to t, so the runner restores console.log
  // when the test ends.
  t.mock.method(console, 'log', (m: unknown) => lines.push(String(m)));
  try {
    const c = client(s);
    const token = await c.login(0);
    const id = s.seed.permits.live;
    const ref = (await c.get<Data<PermitDetail>>(`/api/driver/permits/${id}`, token)).body.data.permit.reference;
    await c.post('/api/driver/sos', { permit_id: id, reason: 'robbery', latitude: 1, longitude: 2 }, token);
    await c.post('/api/driver/sos', { permit_id: id, reason: 'health' }, token);
    const sos = lines.filter((l) => l.startsWith('SOS'));
    // Compares the full list, so two calls must give exactly two lines in the order sent. The
    // second call had no coordinates and its line says so at the end.
    assert.deepEqual(sos, [`SOS from driver 1 on permit ${ref}: robbery`, `SOS from driver 1 on permit ${ref}: health (no position)`]);
  } finally {
    // Runs after a failed assertion too, so the extra server is not left listening.
    await s.close();
  }
});
