/*
 * Exercises the operator interface over HTTP: its token, the seed description, state changes,
 * messages and the faults it can inject into driver routes. The tests share one fixture, so their
 * order matters: the seed check expects approvedNoSelfDepart to be approved and has to run before
 * the test that makes it live. Fault tests register a fault, send requests that meet it, then
 * check that normal replies return. A fault left over would hit the next test that uses the same
 * path.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { serverPerFile, point } from './helpers.ts';
import type {
  Data,
  FaultList,
  LoginReply,
  NotificationList,
  PermitCard,
  PermitDetail,
  PointsReply,
  Refusal,
  SeedReply,
} from './replies.ts';

const fx = serverPerFile();

test('operator interface needs the admin token', async () => {
  // A missing token and a wrong one must both be refused with 401; the last call shows that the
  // route itself works.
  assert.equal((await fx.c.get('/admin/seed')).status, 401);
  const wrong = await fx.c.call<Refusal>('GET', '/admin/seed', { headers: { 'x-admin-token': 'wrong' } });
  assert.equal(wrong.status, 401);
  assert.equal(wrong.body.message, 'رمز المشغّل غير صحيح.');
  assert.equal((await fx.c.admin('GET', '/admin/seed')).status, 200);
});

// The seed description is checked against what the seeded database really holds.
test('the seed description matches the seeded data', async () => {
  const seed = (await fx.c.admin<SeedReply>('GET', '/admin/seed')).body.data;
  const tokens: string[] = [];
  // Logging in with each described phone and PIN proves that the description holds the real
  // credentials. The tokens are kept in driver order, so index 0 is the first driver below.
  for (const d of seed.drivers) {
    const r = await fx.c.post<LoginReply>('/api/driver/auth/login', { phone: d.phone, pin: d.pin });
    assert.equal(r.status, 200, d.phone);
    assert.deepEqual(r.body.data.driver, { id: d.id, name: d.name, phone: d.phone, trader: d.trader === null ? null : { name: d.trader } });
    tokens.push(r.body.data.token);
  }
  const cards = new Map((await fx.c.get<Data<PermitCard[]>>('/api/driver/permits', tokens[0])).body.data.map((p) => [p.id, p]));
  const P = seed.permits;
  // Both sides use the default sort, which compares numbers as text; that is no true numeric
  // order, but it is the same on both sides, which is all the comparison needs.
  assert.deepEqual([...cards.keys()].sort(), Object.values(P).sort());
  // Fails with the permit id when a card is missing, and narrows the type so that callers need no
  // undefined check.
  const card = (id: number) => {
    const found = cards.get(id);
    assert.ok(found, `card ${id}`);
    return found;
  };
  // Expiry is read from is_expired and not from the status, and the permit awaiting photos must
  // not have a QR pass yet.
  assert.deepEqual(
    [card(P.approved).status, card(P.live).status, card(P.arrived).status, card(P.expired).is_expired, card(P.awaitingPhotos).has_qr],
    ['approved', 'live', 'arrived', true, false],
  );
  // An approved permit is not enough for self-departure: here the status is approved and
  // can_self_depart is still false.
  const gateOnly = (await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${P.approvedNoSelfDepart}`, tokens[0])).body.data;
  assert.deepEqual([gateOnly.permit.status, gateOnly.can_self_depart, gateOnly.ops_contact.whatsapp], ['approved', false, null]);
  const others = (await fx.c.get<Data<PermitCard[]>>('/api/driver/permits', tokens[1])).body.data.map((p) => [p.id, p.status]);
  assert.deepEqual(
    others.sort(),
    [
      [seed.otherDriverPermits.approved, 'approved'],
      [seed.otherDriverPermits.live, 'live'],
    ].sort(),
  );
  // Left unsorted on purpose of the check: the reply must list the messages in exactly this order,
  // not merely contain them.
  const mine = (await fx.c.get<NotificationList>('/api/driver/notifications', tokens[0])).body.data.items.map((n) => n.id);
  const N = seed.notifications;
  assert.deepEqual(mine, [N.infoRead, N.directiveAnswered, N.directiveUnread, N.infoUnread]);
});

// Makes the permit live through the operator route, then checks the effect from the driver's side,
// where a route point is now stored.
test('operator changes a permit state', async () => {
  const id = fx.s.seed.permits.approvedNoSelfDepart;
  const r = await fx.c.admin('POST', `/admin/permits/${id}/state`, { status: 'live' });
  assert.equal(r.status, 200);
  const d = (await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${id}`, fx.t1)).body.data;
  assert.equal(d.permit.is_live, true);
  assert.equal(
    (await fx.c.post<PointsReply>(`/api/driver/permits/${id}/locations/bulk`, { points: [point()] }, fx.t1)).body.data.stored,
    1,
  );
  // The four refusals separate bad input from missing targets: an unknown status and a message
  // without a body give 422, an unknown permit and an unknown driver give 404.
  assert.equal((await fx.c.admin('POST', `/admin/permits/${id}/state`, { status: 'flying' })).status, 422);
  assert.equal((await fx.c.admin('POST', `/admin/permits/999999/state`, { status: 'live' })).status, 404);
  assert.equal((await fx.c.admin('POST', `/admin/drivers/1/notifications`, { title: 'x' })).status, 422);
  assert.equal((await fx.c.admin('POST', `/admin/drivers/99/notifications`, { body: 'x' })).status, 404);
});

test("an operator's message may point at a permit of the driver it goes to only", async () => {
  const driver = fx.s.seed.drivers[0].id;
  const send = (permitId: number) =>
    fx.c.admin<Refusal>('POST', `/admin/drivers/${driver}/notifications`, { body: 'راجع الإذن', permit_id: permitId });
  // This permit exists but belongs to the other driver, so the refusal comes from the ownership
  // check and not from a missing row. The error is filed under permit_id, the field at fault.
  const foreign = await send(fx.s.seed.otherDriverPermits.live);
  assert.equal(foreign.status, 422);
  assert.deepEqual(foreign.body.errors, { permit_id: 'الإذن غير موجود لهذا السائق.' });
  assert.equal((await send(fx.s.seed.permits.live)).status, 201);
});

test('fault: status for the next N matching requests, then normal', async () => {
  const path = `/api/driver/permits/${fx.s.seed.permits.live}/locations/bulk`;
  // With a count of 2, the two posts in the loop get 503 and the third gets 200. The GET in
  // between must not use up the count, as it matches neither path nor method.
  const f = await fx.c.admin('POST', '/admin/faults', { path, method: 'POST', mode: 'status', status: 503, count: 2 });
  assert.equal(f.status, 201);
  // a GET on another path is unaffected
  assert.equal((await fx.c.get('/api/driver/permits', fx.t1)).status, 200);
  for (let i = 0; i < 2; i++) {
    const r = await fx.c.post<Refusal>(path, { points: [point()] }, fx.t1);
    assert.equal(r.status, 503);
    assert.equal(typeof r.body.message, 'string');
  }
  assert.equal((await fx.c.post(path, { points: [point()] }, fx.t1)).status, 200);
  // No count is given here. The stall test below expects 200 from this same path, so the fault has
  // to be spent by the single request that follows.
  await fx.c.admin('POST', '/admin/faults', { path: '/api/driver/me', mode: 'status', status: 422, body: { message: 'مخصص' } });
  const custom = await fx.c.get<Refusal>('/api/driver/me', fx.t1);
  assert.deepEqual([custom.status, custom.body.message], [422, 'مخصص']);
});

test('fault: the body is sent exactly as given, also as a 2xx of a route with its own reply form', async () => {
  const path = `/api/driver/permits/${fx.s.seed.permits.live}/locations/bulk`;
  // The mixed array and the additional field do not fit the route's usual reply, so any filtering
  // or reshaping on the way out would make deepEqual fail.
  const body = { data: { invalid_points: [0, 'one'] }, extra: true };
  await fx.c.admin('POST', '/admin/faults', { path, mode: 'status', status: 200, body });
  const r = await fx.c.post(path, { points: [point()] }, fx.t1);
  assert.deepEqual([r.status, r.body], [200, body]);
});

test('fault: drop destroys the connection without a reply', async () => {
  await fx.c.admin('POST', '/admin/faults', { path: '/api/driver/permits', mode: 'drop', count: 1 });
  // Calls fetch directly because a dropped connection yields no status to compare, only a rejected
  // promise. The next request succeeds, as the count of 1 is used up.
  await assert.rejects(fetch(`${fx.s.restUrl}/api/driver/permits`, { headers: { authorization: `Bearer ${fx.t1}` } }));
  assert.equal((await fx.c.get('/api/driver/permits', fx.t1)).status, 200);
});

test('fault: stall with stallMs answers late; stall without never answers; clear', async () => {
  await fx.c.admin('POST', '/admin/faults', { path: '/api/driver/me', mode: 'stall', stallMs: 400 });
  const t0 = Date.now();
  assert.equal((await fx.c.get('/api/driver/me', fx.t1)).status, 200);
  // Allows 20 ms less than the 400 ms stall, so that timer and clock rounding cannot fail the
  // test.
  assert.ok(Date.now() - t0 >= 380);
  // Without stallMs the request stays open for good, so the client has to give up by itself: the
  // abort signal ends it after 500 ms and causes the rejection.
  await fx.c.admin('POST', '/admin/faults', { path: '/api/driver/me', mode: 'stall', count: 5 });
  await assert.rejects(
    fetch(`${fx.s.restUrl}/api/driver/me`, { headers: { authorization: `Bearer ${fx.t1}` }, signal: AbortSignal.timeout(500) }),
  );
  // Only the second stall is still listed, with part of its count of 5 unused; the first one was
  // spent by its single request.
  assert.equal((await fx.c.admin<FaultList>('GET', '/admin/faults')).body.data.length, 1);
  assert.equal((await fx.c.admin('DELETE', '/admin/faults')).status, 200);
  // Would hang if DELETE had left the remaining stalls in place.
  assert.equal((await fx.c.get('/api/driver/me', fx.t1)).status, 200);
  assert.equal((await fx.c.admin('POST', '/admin/faults', { path: 'x', mode: 'boom' })).status, 422);
  // Faults on the operator's own routes are refused; one there could cut off the very request that
  // clears faults.
  assert.equal((await fx.c.admin('POST', '/admin/faults', { path: '/admin', mode: 'drop' })).status, 422);
});

test('unknown routes and wrong content types get JSON errors', async () => {
  const r = await fx.c.get<Refusal>('/api/nothing', fx.t1);
  assert.equal(r.status, 404);
  assert.equal(typeof r.body.message, 'string');
  // Sends the text as it is, under a content type the API does not accept, and expects 415 in the
  // usual JSON error form.
  const t = await fx.c.call<Refusal>('POST', '/api/driver/sos', { raw: 'hello', headers: { 'content-type': 'text/plain' }, token: fx.t1 });
  assert.equal(t.status, 415);
  assert.equal(typeof t.body.message, 'string');
  // The note alone is 3 * 1024 * 1024 = 3145728 characters, which exceeds the accepted body size,
  // so the answer is 413.
  const big = await fx.c.call('POST', '/api/driver/sos', { raw: JSON.stringify({ note: 'x'.repeat(3 * 1024 * 1024) }), token: fx.t1 });
  assert.equal(big.status, 413);
});
