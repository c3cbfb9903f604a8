// The operator's interface as the demos and the reliability tests drive it: what each call
// changes, what it tells the driver's app over realtime, and how it refuses bad input.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { serverPerFile } from './helpers.ts';
import type { Fault } from '../src/faults.ts';
import { ev, rawSocket } from './clients.ts';
import type {
  CreatedNotification,
  Data,
  Delivered,
  DriverJson,
  EventRow,
  FaultList,
  NotificationItem,
  PermitDetail,
  RealtimeState,
  Refusal,
} from './replies.ts';

// The operator's view of a permit: the driver's detail and whose it is.
type OperatorPermit = Data<PermitDetail & { driver_id: number }>;
type Cleared = Data<{ cleared: number }>;

const fx = serverPerFile();
/**
 * Functions, as the seed is read when a test runs and not while the module loads.
 */
const P = () => fx.s.seed.permits;
const D1 = () => fx.s.seed.drivers[0].id;

/**
 * The events the server has published, newest last. They are listed even when nobody was
 * subscribed, so a test can check what was sent without opening a socket.
 */
const published = async () => (await fx.c.admin<RealtimeState>('GET', '/admin/realtime')).body.data.published;
/**
 * Read it straight after the call under test, as the next event published takes its place.
 */
const lastPublished = async () => (await published()).at(-1)!;

// Expects exactly the seeded messages, so it has to run before the tests below that send more to
// the same driver.
test('the drivers and the messages of one driver', async () => {
  const drivers = (await fx.c.admin<Data<DriverJson[]>>('GET', '/admin/drivers')).body.data;
  // Strict on keys: one field more in a driver's entry, such as the pin the seed also holds, would
  // fail.
  assert.deepEqual(
    drivers,
    fx.s.seed.drivers.map((d) => ({ id: d.id, name: d.name, phone: d.phone, trader: d.trader === null ? null : { name: d.trader } })),
  );
  const N = fx.s.seed.notifications;
  const items = (await fx.c.admin<Data<NotificationItem[]>>('GET', `/admin/drivers/${D1()}/notifications`)).body.data;
  // The order of the list is checked along with the fields.
  assert.deepEqual(
    items.map((i) => [i.id, i.kind, i.read, i.reply]),
    [
      [N.infoRead, 'info', true, null],
      [N.directiveAnswered, 'directive', true, 'acknowledged'],
      [N.directiveUnread, 'directive', false, null],
      [N.infoUnread, 'info', false, null],
    ],
  );
});

test("a message goes to the driver's own channel, as a directive unless said otherwise, under its event name", async () => {
  const send = (b: Record<string, unknown>) => fx.c.admin<CreatedNotification>('POST', `/admin/drivers/${D1()}/notifications`, b);
  const plain = await send({ body: 'توقف عند الحاجز' });
  assert.equal(plain.status, 201);
  // The time is the server's, so only its type is compared. The defaults are exact: no title, no
  // permit, unread, unanswered.
  assert.deepEqual(
    { ...plain.body.data, at: typeof plain.body.data.at },
    {
      id: plain.body.data.id,
      title: null,
      body: 'توقف عند الحاجز',
      kind: 'directive',
      permit_id: null,
      permit_reference: null,
      at: 'string',
      read: false,
      reply: null,
      replied_at: null,
    },
  );
  // No socket is subscribed to this driver's channel, so it reached nobody; the event is still
  // published and listed, which the next check relies on.
  assert.equal(plain.body.delivered_to, 0);
  const last = await lastPublished();
  // The list holds data as JSON text; parsed, it equals the message in the reply, so the app and
  // the operator see the same object.
  assert.deepEqual([last.channel, last.event, JSON.parse(last.data)], [`private-driver.${D1()}`, 'notification', plain.body.data]);

  // Only the permit's id is sent; the reply adds its reference.
  const about = await send({ body: 'راجع الإذن', title: 'تنبيه', kind: 'info', permit_id: P().live });
  assert.deepEqual(
    [about.status, about.body.data.title, about.body.data.kind, about.body.data.permit_id, about.body.data.permit_reference],
    [201, 'تنبيه', 'info', P().live, 'TP-2025-0102'],
  );
  // An explicit null means no permit and is not refused as an unknown one.
  assert.equal((await send({ body: 'بلا إذن', permit_id: null })).status, 201);

  // Each pair is the event asked for and the event sent. A name is kept when it is notification
  // itself or that word followed by a dot and more. 'notifications' lacks the dot, so it falls
  // back like an empty name or a number. A name that does not fit is replaced, not refused: the
  // message still gets 201.
  const events: [unknown, string][] = [
    ['notification', 'notification'],
    ['notification.urgent', 'notification.urgent'],
    ['permit.updated', 'notification'],
    ['notifications', 'notification'],
    ['', 'notification'],
    [7, 'notification'],
  ];
  for (const [event, sent] of events) {
    assert.equal((await send({ body: 'حدث', event })).status, 201, String(event));
    assert.equal((await lastPublished()).event, sent, String(event));
  }
});

test('a message is refused field by field, and for a driver that does not exist', async () => {
  const cases: [unknown, Record<string, string>][] = [
    [{}, { body: 'نص الرسالة مطلوب.' }],
    [{ body: '   ' }, { body: 'نص الرسالة مطلوب.' }],
    [{ body: 'x', title: 5 }, { title: 'العنوان غير صالح.' }],
    [{ body: 'x', kind: 'urgent' }, { kind: 'النوع info أو directive.' }],
    [{ body: 'x', permit_id: '102' }, { permit_id: 'الإذن غير موجود لهذا السائق.' }],
  ];
  // Each body has one thing wrong, so errors must name that field alone. A body of spaces counts
  // as missing, and a permit id sent as text is not converted: it is answered like a permit this
  // driver does not have.
  for (const [body, errors] of cases) {
    const r = await fx.c.admin<Refusal>('POST', `/admin/drivers/${D1()}/notifications`, body);
    assert.deepEqual([r.status, r.body.message, r.body.errors], [422, 'البيانات المرسلة غير صالحة.', errors], JSON.stringify(body));
  }
  // An id that is not a positive whole number gets the general 'not found' sentence, whichever
  // call it is in.
  for (const [method, p] of [
    ['GET', '/admin/drivers/abc/notifications'],
    ['POST', '/admin/drivers/abc/tokens/expire'],
    ['GET', '/admin/drivers/0/notifications'],
  ]) {
    const r = await fx.c.admin<Refusal>(method, p);
    assert.deepEqual([r.status, r.body.message], [404, 'غير موجود.'], p);
  }
  const paths: [string, string][] = [
    ['abc', 'غير موجود.'],
    ['0', 'غير موجود.'],
    ['99', 'السائق غير موجود.'],
  ];
  for (const [id, message] of paths) {
    // The body is valid, so the id alone decides. 99 is well formed but belongs to no driver and
    // gets the sentence about the driver; abc and 0 get the general one.
    const r = await fx.c.admin<Refusal>('POST', `/admin/drivers/${id}/notifications`, { body: 'x' });
    assert.deepEqual([r.status, r.body.message], [404, message], id);
  }
});

test("the operator's view of a permit, and a permit that does not exist", async () => {
  const r = await fx.c.admin<OperatorPermit>('GET', `/admin/permits/${P().approved}`);
  assert.equal(r.status, 200);
  // This permit comes with its pass already issued, and the pass carries the web base this server
  // runs with.
  assert.deepEqual([r.body.data.driver_id, r.body.data.permit.id, r.body.data.qr?.web_base], [D1(), P().approved, fx.s.qrWebBase]);
  assert.equal((await fx.c.admin<OperatorPermit>('GET', `/admin/permits/${fx.s.seed.otherDriverPermits.live}`)).body.data.driver_id, 2);
  // The permit, its points and its events answer alike when no permit has the id; only a malformed
  // id gets the general sentence.
  for (const [p, message] of [
    ['/admin/permits/999999', 'الإذن غير موجود.'],
    ['/admin/permits/999999/points', 'الإذن غير موجود.'],
    ['/admin/permits/999999/events', 'الإذن غير موجود.'],
    ['/admin/permits/abc', 'غير موجود.'],
  ]) {
    const x = await fx.c.admin<Refusal>('GET', p);
    assert.deepEqual([x.status, x.body.message], [404, message], p);
  }
});

test('a state change: the pass only when asked, the flags and date as given, an event, and word to the driver', async () => {
  const id = P().awaitingPhotos;
  const state = (b: Record<string, unknown>, permitId: number | string = id) =>
    fx.c.admin<OperatorPermit>('POST', `/admin/permits/${permitId}/state`, b);
  // Approval alone gives no pass: leaving issue_qr out and sending false come to the same.
  for (const b of [{ status: 'approved' }, { status: 'approved', issue_qr: false }]) {
    const r = await state(b);
    assert.equal(r.status, 200);
    assert.equal(r.body.data.qr, null, JSON.stringify(b));
  }
  // Five days ahead. The date is compared as text below, so it is written the way toISOString
  // does, with milliseconds and Z.
  const until = new Date(Date.now() + 5 * 24 * 3600 * 1000).toISOString();
  const issued = await state({ status: 'approved', issue_qr: true, valid_until: until });
  assert.equal(issued.status, 200);
  assert.equal(typeof issued.body.data.qr?.token, 'string');
  assert.deepEqual([issued.body.data.permit.valid_until, issued.body.data.driver_id], [until, D1()]);
  const last = await lastPublished();
  // The event says only which permit changed and to what status; the pass and the date are not in
  // it.
  assert.deepEqual(
    [last.channel, last.event, JSON.parse(last.data)],
    [`private-driver.${D1()}`, 'permit.updated', { id, status: 'approved' }],
  );

  const live = await state({ status: 'live' });
  assert.equal(live.body.data.permit.status, 'live');
  assert.deepEqual(JSON.parse((await lastPublished()).data), { id, status: 'live' });
  const events = (await fx.c.admin<Data<EventRow[]>>('GET', `/admin/permits/${id}/events`)).body.data;
  // One row for each of the four calls so far: two without a pass, one with it, one to live. Going
  // from approved to approved still leaves a row. The list is compared whole, so an earlier test
  // that changed this permit's state would break it.
  assert.deepEqual(
    events.map((e) => [e.action, e.from_status, e.to_status, e.source]),
    [
      ['state', 'approved', 'approved', 'admin'],
      ['state', 'approved', 'approved', 'admin'],
      ['state', 'approved', 'approved', 'admin'],
      ['state', 'approved', 'live', 'admin'],
    ],
  );

  // The phone's own departure and arrival, switched on and then off again.
  const gate = P().approvedNoSelfDepart;
  // Both flags are on, but what the phone may do also hangs on the status: while approved it can
  // depart and not yet arrive.
  const on = await state({ status: 'approved', self_depart_allowed: true, self_arrive_allowed: true }, gate);
  assert.deepEqual([on.body.data.can_self_depart, on.body.data.permit.can_self_arrive], [true, false]);
  // No flags are sent, so the stored ones hold. Now that the permit is live, departure is closed
  // and arrival opens.
  const liveGate = await state({ status: 'live' }, gate);
  assert.deepEqual([liveGate.body.data.can_self_depart, liveGate.body.data.can_self_arrive], [false, true]);
  // The status stays live, so the false can only come from the flag.
  const off = await state({ status: 'live', self_arrive_allowed: false }, gate);
  assert.equal(off.body.data.can_self_arrive, false);
});

test('a state change is refused field by field, and for a permit that does not exist', async () => {
  const id = P().approved;
  // Each case: the body, the message and the errors. The status is judged first: in the second
  // case issue_qr is wrong too, but only status is named. The flags take true or false alone, so
  // 1, 'yes' and 'no' are refused and not converted.
  const cases: [unknown, string, Record<string, string>][] = [
    [{}, 'حالة غير معروفة.', { status: 'pending, approved, live, arrived, expired, cancelled' }],
    [{ status: 'flying', issue_qr: 'yes' }, 'حالة غير معروفة.', { status: 'pending, approved, live, arrived, expired, cancelled' }],
    [{ status: 'live', issue_qr: 'yes' }, 'البيانات المرسلة غير صالحة.', { issue_qr: 'true أو false.' }],
    [{ status: 'live', self_depart_allowed: 1 }, 'البيانات المرسلة غير صالحة.', { self_depart_allowed: 'true أو false.' }],
    [{ status: 'live', self_arrive_allowed: 'no' }, 'البيانات المرسلة غير صالحة.', { self_arrive_allowed: 'true أو false.' }],
    [{ status: 'live', valid_until: 'tomorrow' }, 'البيانات المرسلة غير صالحة.', { valid_until: 'وقت بصيغة ISO 8601.' }],
  ];
  for (const [body, message, errors] of cases) {
    const r = await fx.c.admin<Refusal>('POST', `/admin/permits/${id}/state`, body);
    assert.deepEqual([r.status, r.body.message, r.body.errors], [422, message, errors], JSON.stringify(body));
  }
  // Four of the bodies asked for live with another field wrong; had one been applied in part, the
  // permit would no longer be approved.
  assert.equal((await fx.c.admin<OperatorPermit>('GET', `/admin/permits/${id}`)).body.data.permit.status, 'approved');
  for (const [p, message] of [
    ['abc', 'غير موجود.'],
    ['999999', 'الإذن غير موجود.'],
  ]) {
    const r = await fx.c.admin<Refusal>('POST', `/admin/permits/${p}/state`, { status: 'live' });
    assert.deepEqual([r.status, r.body.message], [404, message], p);
  }
});

test('a broadcast reaches the subscribers of its channel, with an empty object when it carries no data', async () => {
  // The waits below keep an order: subscribe once the connection is established, and broadcast
  // once the subscription is confirmed. Without the second wait the event could go out before this
  // socket counts as a subscriber, and delivered_to would be 0.
  const sock = await rawSocket(fx.s.wsUrl);
  try {
    await sock.next(ev('pusher:connection_established'));
    // The channel has no private- prefix, so the subscription carries no auth.
    sock.send('pusher:subscribe', { channel: 'ops-test' });
    await sock.next(ev('pusher_internal:subscription_succeeded'));
    // This socket alone; one left open by an earlier test would make it two.
    assert.equal((await fx.c.admin<RealtimeState>('GET', '/admin/realtime')).body.data.connections, 1);
    const r = await fx.c.admin<Delivered>('POST', '/admin/broadcast', { channel: 'ops-test', event: 'drill' });
    assert.deepEqual([r.status, r.body.data], [200, { delivered_to: 1 }]);
    const frame = await sock.next(ev('drill'));
    assert.deepEqual([frame.channel, frame.data], ['ops-test', {}]);
    await fx.c.admin('POST', '/admin/broadcast', { channel: 'ops-test', event: 'drill', data: { n: 1 } });
    assert.deepEqual((await sock.next(ev('drill'))).data, { n: 1 });
    assert.deepEqual((await fx.c.admin<Delivered>('POST', '/admin/broadcast', { channel: 'nobody', event: 'drill' })).body.data, {
      delivered_to: 0,
    });
  } finally {
    // Closed even when a check fails, so the socket does not outlive its test.
    sock.ws.close();
  }
  // The event is missing. One sentence covers both fields, and there is no errors object.
  const bad = await fx.c.admin('POST', '/admin/broadcast', { channel: 'ops-test' });
  assert.deepEqual([bad.status, bad.body], [422, { message: 'channel و event مطلوبان.' }]);
});

test('the realtime view lists the newest 50 events, newest last', async () => {
  // One at a time, so e0 to e54 are published in order. 55 is more than the list shows, so events
  // from earlier tests are pushed out and it starts at 55 - 50 = e5.
  for (let i = 0; i < 55; i++) await fx.c.admin('POST', '/admin/broadcast', { channel: 'bulk', event: `e${i}` });
  const list = await published();
  assert.equal(list.length, 50);
  assert.deepEqual([list[0].event, list.at(-1)!.event], ['e5', 'e54']);
});

test('faults are listed, cleared either way, and refused field by field', async () => {
  // Holds only while no earlier test leaves a fault behind.
  assert.deepEqual((await fx.c.admin<FaultList>('GET', '/admin/faults')).body.data, []);
  const f = await fx.c.admin<Data<Fault>>('POST', '/admin/faults', { path: '/api/driver/me', mode: 'stall', stallMs: 10, count: 3 });
  assert.equal(f.status, 201);
  // The count asked for comes back as remaining, still 3, as nothing has called that path since.
  assert.deepEqual([f.body.data.path, f.body.data.mode, f.body.data.stallMs, f.body.data.remaining], ['/api/driver/me', 'stall', 10, 3]);
  assert.equal((await fx.c.admin<FaultList>('GET', '/admin/faults')).body.data.length, 1);
  assert.deepEqual((await fx.c.admin<Cleared>('POST', '/admin/faults/clear')).body.data, { cleared: 1 });
  await fx.c.admin('POST', '/admin/faults', { path: '/api/driver/me', mode: 'drop' });
  await fx.c.admin('POST', '/admin/faults', { path: '/api/driver/permits', mode: 'drop' });
  // DELETE does the same as the POST to clear: both empty the list and answer with how many faults
  // were in it.
  assert.deepEqual((await fx.c.admin<Cleared>('DELETE', '/admin/faults')).body.data, { cleared: 2 });
  // The fault on /api/driver/me has to be gone: the last test calls that path and would have its
  // request dropped.
  assert.deepEqual((await fx.c.admin<FaultList>('GET', '/admin/faults')).body.data, []);

  // Each body breaks one rule. A status has to be a whole number from 100 to 599, so 99, 503.5 and
  // none at all fail alike. A count of 0 is refused, although -1 is allowed and means until
  // cleared.
  const cases: [unknown, Record<string, string>][] = [
    [{ path: 'api', mode: 'drop' }, { path: 'path prefix starting with "/" required' }],
    [{ path: '/api', mode: 'boom' }, { mode: 'mode must be status, stall or drop' }],
    [{ path: '/api', mode: 'drop', method: 5 }, { method: 'method must be a text' }],
    [{ path: '/api', mode: 'status' }, { status: 'status 100-599 required' }],
    [{ path: '/api', mode: 'status', status: 99 }, { status: 'status 100-599 required' }],
    [{ path: '/api', mode: 'status', status: 503.5 }, { status: 'status 100-599 required' }],
    [{ path: '/api', mode: 'drop', count: 0 }, { count: 'count >= 1, or -1 for until cleared' }],
    [{ path: '/api', mode: 'stall', stallMs: -1 }, { stallMs: 'stallMs >= 0' }],
  ];
  for (const [body, errors] of cases) {
    const r = await fx.c.admin<Refusal>('POST', '/admin/faults', body);
    assert.deepEqual([r.status, r.body.message, r.body.errors], [422, 'fault rejected', errors], JSON.stringify(body));
  }
  // The list was empty before these cases, so a refused fault that was registered all the same
  // would show here.
  assert.deepEqual((await fx.c.admin<FaultList>('GET', '/admin/faults')).body.data, []);
});

test("expiring a driver's tokens ends that driver's sessions at once, and counts only live ones", async () => {
  const driver = fx.s.seed.drivers[1].id;
  // Together with fx.t2 this makes two live tokens for the second driver, hence the 2 below.
  // Another login for that driver earlier in the file would change the count.
  const extra = await fx.c.login(1);
  const r = await fx.c.admin<Data<{ expired: number }>>('POST', `/admin/drivers/${driver}/tokens/expire`);
  assert.deepEqual([r.status, r.body.data], [200, { expired: 2 }]);
  // Tokens that have already expired are not counted again.
  assert.deepEqual((await fx.c.admin<Data<{ expired: number }>>('POST', `/admin/drivers/${driver}/tokens/expire`)).body.data, {
    expired: 0,
  });
  // fx.t2 is dead from here on, so a test that needs it has to come before this one.
  for (const t of [fx.t2, extra]) assert.equal((await fx.c.get('/api/driver/me', t)).status, 401);
  // The first driver's token still works: only the named driver's sessions end.
  assert.equal((await fx.c.get('/api/driver/me', fx.t1)).status, 200);
});
