/*
 * Follows a driver's permits through the HTTP routes: list, detail, departure, arrival, SOS and
 * the public check of the QR pass. The tests share one server and run in order, and their changes
 * stay. The detail test therefore has to come before the one that departs the approved permit, and
 * the SOS test counts on no SOS having been stored earlier. Results are checked twice where it
 * matters, in the reply and again through the detail or admin route, so a refused request is also
 * shown to have changed nothing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { serverPerFile, isoNow, jsonOf } from './helpers.ts';
import type { Data, EventRow, PassCheck, PermitCard, PermitDetail, Refusal, SosRow } from './replies.ts';

const fx = serverPerFile();

const P = () => fx.s.seed.permits;
/**
 * Built once at load, so every request that sends pos carries the same captured_at and the stored
 * event can be compared with it later.
 */
const pos = { latitude: 33.51, longitude: 36.29, accuracy: 7.5, captured_at: isoNow() };

test("list shows only the driver's own permits as cards", async () => {
  const r = await fx.c.get<Data<PermitCard[]>>('/api/driver/permits', fx.t1);
  assert.equal(r.status, 200);
  const ids = r.body.data.map((p) => p.id).sort();
  // The seed keeps the other driver's permits in a separate group, so equality proves that none is
  // missing and none of theirs has slipped in. sort() orders numbers as text here, which does no
  // harm because both sides are sorted the same way.
  assert.deepEqual(ids, Object.values(P()).sort());
  const card = (id: number) => {
    const found = r.body.data.find((p) => p.id === id);
    assert.ok(found, `card ${id}`);
    return found;
  };
  const live = card(P().live);
  assert.equal(live.is_live, true);
  assert.equal(live.has_qr, true);
  for (const k of [
    'reference',
    'status',
    'status_label',
    'status_badge',
    'material',
    'quantity',
    'unit',
    'vehicle',
    'origin',
    'destination',
    'has_qr',
    'is_expired',
    'is_live',
    'valid_until',
  ]) {
    // Checks that the key is present, not its value, so a null field still passes.
    assert.ok(k in live, k);
  }
  assert.equal(card(P().expired).is_expired, true);
  assert.equal(card(P().awaitingPhotos).has_qr, false);
});

test('detail has qr, tracking_settings, ops_contact, attachments and flags', async () => {
  const r = await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${P().approved}`, fx.t1);
  assert.equal(r.status, 200);
  const d = r.body.data;
  assert.equal(d.permit.id, P().approved);
  assert.equal(d.can_self_depart, true);
  assert.equal(d.can_self_arrive, false);
  assert.equal(d.permit.weighbridge_mode, 'before');
  assert.ok(d.qr);
  // An exact key list: adding or dropping a field in the QR data fails here. The secret is part of
  // it because the code's tag is computed from it, as the pass check below does.
  assert.deepEqual(Object.keys(d.qr).sort(), ['is_expired', 'period', 'secret', 'token', 'valid_until', 'web_base']);
  assert.equal(d.qr.period, 30);
  assert.equal(d.qr.is_expired, false);
  assert.equal(d.qr.web_base, fx.s.qrWebBase);
  assert.equal(typeof d.tracking_settings.gps_distance_meters, 'number');
  assert.equal(typeof d.tracking_settings.auto_depart_meters, 'number');
  assert.equal(d.ops_contact.phone, fx.s.seed.opsContact.phone);
  assert.equal(d.ops_contact.whatsapp, fx.s.seed.opsContact.whatsapp);
  assert.ok(d.attachments.every((a) => typeof a.kind === 'string' && 'kind_label' in a && 'is_pdf' in a && 'url' in a));
  const waiting = (await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${P().awaitingPhotos}`, fx.t1)).body.data;
  // Before the required photos are in there is no pass, so qr is null and departure is closed. An
  // expired permit differs: it keeps its qr, marked as expired.
  assert.equal(waiting.qr, null);
  assert.equal(waiting.can_self_depart, false);
  const expired = (await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${P().expired}`, fx.t1)).body.data;
  assert.equal(expired.qr?.is_expired, true);
  // With the approved permit's 'before' above, these two cover the three weighbridge modes.
  // Promise.all keeps the order of the ids, so the results can be compared by position.
  const modes = await Promise.all(
    [P().live, P().arrived].map(
      async (id) => (await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${id}`, fx.t1)).body.data.permit.weighbridge_mode,
    ),
  );
  assert.deepEqual(modes, ['after', 'both']);
});

// A foreign permit answers exactly as an unknown one does, with 404, so the status does not tell a
// driver that the number exists. The bodies sent are valid, which leaves ownership as the reason
// for the refusal.
test("another driver's permit and unknown ids are 404 everywhere", async () => {
  const other = fx.s.seed.otherDriverPermits.approved;
  for (const p of [`/api/driver/permits/${other}`, '/api/driver/permits/99999', '/api/driver/permits/abc', '/api/driver/permits/-1']) {
    const r = await fx.c.get<Refusal>(p, fx.t1);
    assert.equal(r.status, 404, p);
    assert.equal(typeof r.body.message, 'string');
  }
  assert.equal((await fx.c.post(`/api/driver/permits/${other}/depart`, pos, fx.t1)).status, 404);
  assert.equal((await fx.c.post(`/api/driver/permits/${fx.s.seed.otherDriverPermits.live}/arrive`, pos, fx.t1)).status, 404);
  assert.equal((await fx.c.post('/api/driver/sos', { permit_id: other, reason: 'other' }, fx.t1)).status, 404);
  // and driver 2 still sees its own
  assert.equal((await fx.c.get(`/api/driver/permits/${other}`, fx.t2)).status, 200);
});

// Takes one permit from approved through live to arrived and tries the wrong step at each stage:
// arriving before departing, departing twice, arriving twice.
test('depart/arrive state machine with recorded position', async () => {
  const id = P().approved;
  assert.equal((await fx.c.post(`/api/driver/permits/${id}/arrive`, pos, fx.t1)).status, 422);
  const bad = await fx.c.post(`/api/driver/permits/${id}/depart`, { latitude: 'x', longitude: 36 }, fx.t1);
  assert.equal(bad.status, 422);
  // The bad body must leave the permit as it was, otherwise the real departure that follows would
  // be refused as a repeat.
  assert.equal((await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${id}`, fx.t1)).body.data.permit.status, 'approved');
  const r = await fx.c.post(`/api/driver/permits/${id}/depart`, pos, fx.t1);
  assert.equal(r.status, 200);
  let d = (await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${id}`, fx.t1)).body.data;
  assert.equal(d.permit.is_live, true);
  assert.equal(d.permit.status, 'live');
  assert.equal(d.can_self_depart, false);
  assert.equal(d.can_self_arrive, true);
  const again = await fx.c.post<Refusal>(`/api/driver/permits/${id}/depart`, pos, fx.t1);
  assert.equal(again.status, 422);
  assert.equal(again.body.message, 'تم تسجيل الانطلاق مسبقاً لهذا الإذن.');
  assert.equal((await fx.c.post(`/api/driver/permits/${id}/arrive`, pos, fx.t1)).status, 200);
  d = (await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${id}`, fx.t1)).body.data;
  assert.equal(d.permit.status, 'arrived');
  assert.equal(d.permit.is_live, false);
  assert.equal((await fx.c.post(`/api/driver/permits/${id}/arrive`, pos, fx.t1)).status, 422);
  const ev = (await fx.c.admin<Data<EventRow[]>>('GET', `/admin/permits/${id}/events`)).body.data;
  // Six requests were made but two events are expected, so the refused attempts leave no trace in
  // the log.
  assert.deepEqual(
    ev.map((e) => e.action),
    ['depart', 'arrive'],
  );
  assert.equal(ev[0].latitude, pos.latitude);
  assert.equal(ev[0].captured_at, pos.captured_at);
  // not allowed / not yet issued / expired
  const refusals: [number, string][] = [
    [P().approvedNoSelfDepart, 'تسجيل الانطلاق من الهاتف غير مسموح لهذا الإذن — يُسجَّل عند البوابة.'],
    [P().awaitingPhotos, 'لا يمكن الانطلاق قبل صدور رمز المرور — أكمل الصور المطلوبة.'],
    [P().expired, 'لا يمكن تسجيل الانطلاق لإذن في هذه الحالة.'],
    [P().arrived, 'لا يمكن تسجيل الانطلاق لإذن في هذه الحالة.'],
  ];
  for (const [pid, message] of refusals) {
    const x = await fx.c.post<Refusal>(`/api/driver/permits/${pid}/depart`, pos, fx.t1);
    assert.deepEqual([x.status, x.body.message], [422, message], String(pid));
  }
});

test('a live trip whose arrival is confirmed at the gate cannot be closed from the phone', async () => {
  const id = P().approvedNoSelfDepart; // self-arrive off
  // The phone may not depart this permit, as the test above shows, so the admin route puts it on
  // the road. The change stays for the rest of the file.
  assert.equal((await fx.c.admin('POST', `/admin/permits/${id}/state`, { status: 'live' })).status, 200);
  const r = await fx.c.post<Refusal>(`/api/driver/permits/${id}/arrive`, pos, fx.t1);
  assert.equal(r.status, 422);
  assert.equal(r.body.message, 'تأكيد الوصول من الهاتف غير مسموح لهذا الإذن.');
  const d = (await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${id}`, fx.t1)).body.data;
  // The refusal must leave the trip open: still live, with no arrival time.
  assert.deepEqual([d.permit.status, d.permit.arrived_at, d.can_self_arrive], ['live', null, false]);
  const events = (await fx.c.admin<Data<EventRow[]>>('GET', `/admin/permits/${id}/events`)).body.data;
  // The single entry is the admin's change of state. Neither this arrival nor the departure
  // refused in the test above was logged.
  assert.deepEqual(
    events.map((e) => e.action),
    ['state'],
  );
});

test('sos with and without position; unknown reason is 422', async () => {
  const id = P().live;
  assert.equal(
    (
      await fx.c.post(
        '/api/driver/sos',
        { permit_id: id, latitude: 34.1, longitude: 36.2, accuracy: 9, reason: 'accident', note: 'حادث بسيط' },
        fx.t1,
      )
    ).status,
    201,
  );
  assert.equal((await fx.c.post('/api/driver/sos', { permit_id: id, reason: 'breakdown' }, fx.t1)).status, 201);
  // An unknown reason, a missing one, a permit id as text, a latitude out of range and a latitude
  // without longitude.
  for (const body of [
    { permit_id: id, reason: 'bored' },
    { permit_id: id },
    { permit_id: '102', reason: 'other' },
    { permit_id: id, reason: 'other', latitude: 200, longitude: 1 },
    { permit_id: id, reason: 'other', latitude: 20 },
  ]) {
    const r = await fx.c.post<Refusal>('/api/driver/sos', body, fx.t1);
    assert.equal(r.status, 422, JSON.stringify(body));
    assert.equal(typeof r.body.message, 'string');
  }
  const list = (await fx.c.admin<Data<SosRow[]>>('GET', '/admin/sos')).body.data;
  // Two accepted calls and nothing else: the five bad bodies here and the SOS on the foreign
  // permit earlier must not have been stored. The list runs from oldest to newest, so index 0 is
  // the call with a position.
  assert.equal(list.length, 2);
  assert.equal(list[0].latitude, 34.1);
  assert.equal(list[0].note, 'حادث بسيط');
  assert.equal(list[1].latitude, null);
});

test('live pass check: genuine and current, skew of one window, forged, stale', async () => {
  const { qr } = (await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${P().live}`, fx.t1)).body.data;
  assert.ok(qr);
  const { token, secret, period } = qr;
  // The tag is the first 8 hex digits of an HMAC-SHA256 over "token|window", keyed with the
  // permit's secret. A phone holding the secret can therefore make new codes without asking the
  // server.
  const tagOf = (w: number) => crypto.createHmac('sha256', secret).update(`${token}|${w}`).digest('hex').slice(0, 8);
  // The window number is the Unix time in seconds divided by the period, rounded down. With a
  // period of 30, second 1000000000 falls in window 33333333, which began 10 seconds earlier.
  const w = Math.floor(Math.floor(Date.now() / 1000) / period);
  const check = (win: number, tag: string) =>
    fetch(`${fx.s.restUrl}/permit/live/${token}/${win}/${tag}?format=json`).then(async (r) => ({
      status: r.status,
      body: await jsonOf<PassCheck>(r),
    }));
  // One window either way is accepted, so a phone clock that is off by up to one period still
  // shows a valid code.
  for (const win of [w - 1, w, w + 1]) {
    const r = await check(win, tagOf(win));
    assert.equal(r.body.data.valid, true, String(win));
  }
  // The tag is right for its window, so age is the one thing wrong. Three windows back stays stale
  // even if the clock passes into the next window while the test runs.
  assert.equal((await check(w - 3, tagOf(w - 3))).body.data.reason, 'stale_window');
  // 'deadbeef' has the right shape, 8 hex digits, so it reaches the signature check and is
  // answered as a bad signature. 'zz' does not have that shape and is a plain 404.
  assert.equal((await check(w, 'deadbeef')).body.data.valid, false);
  assert.equal((await check(w, 'deadbeef')).body.data.reason, 'bad_signature');
  assert.equal((await check(w, 'zz')).status, 404);
  // The same address without format=json, asked for as HTML, gives a page for a person to read.
  const html = await fetch(`${fx.s.restUrl}/permit/live/${token}/${w}/${tagOf(w)}`, { headers: { accept: 'text/html' } });
  assert.match(html.headers.get('content-type') ?? '', /text\/html/);
  const text = await html.text();
  assert.match(text, /dir="rtl"/);
  assert.match(text, /صالح/);
  // expired permit: genuine but not valid
  const e = (await fx.c.get<Data<PermitDetail>>(`/api/driver/permits/${P().expired}`, fx.t1)).body.data.qr;
  assert.ok(e);
  // Computed by hand because tagOf is bound to the live permit's token and secret. With a correct
  // tag and the current window, the expiry is left as the reason for refusal.
  const et = crypto.createHmac('sha256', e.secret).update(`${e.token}|${w}`).digest('hex').slice(0, 8);
  // Here the Accept header asks for JSON instead of the format parameter used above.
  const er = await fetch(`${fx.s.restUrl}/permit/live/${e.token}/${w}/${et}`, { headers: { accept: 'application/json' } }).then((r) =>
    jsonOf<PassCheck>(r),
  );
  assert.equal(er.data.valid, false);
  assert.equal(er.data.reason, 'expired');
});
