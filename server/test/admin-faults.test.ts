import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { boot, client, point } from './helpers.ts';
import type { RunningServer } from '../src/index.ts';

let s: RunningServer;
let c: ReturnType<typeof client>;
let t1: string;
before(async () => {
  s = await boot();
  c = client(s);
  t1 = await c.login(0);
});
after(() => s.close());

test('operator interface needs the admin token', async () => {
  assert.equal((await c.get('/admin/seed')).status, 401);
  assert.equal((await c.call('GET', '/admin/seed', { headers: { 'x-admin-token': 'wrong' } })).status, 401);
  const r = await c.admin('GET', '/admin/seed');
  assert.equal(r.status, 200);
  assert.deepEqual(r.body.data, JSON.parse(JSON.stringify(s.seed)));
});

test('operator changes a permit state', async () => {
  const id = s.seed.permits.approvedNoSelfDepart;
  const r = await c.admin('POST', `/admin/permits/${id}/state`, { status: 'live' });
  assert.equal(r.status, 200);
  const d = (await c.get(`/api/driver/permits/${id}`, t1)).body.data;
  assert.equal(d.permit.is_live, true);
  assert.equal((await c.post(`/api/driver/permits/${id}/locations/bulk`, { points: [point()] }, t1)).body.data.stored, 1);
  assert.equal((await c.admin('POST', `/admin/permits/${id}/state`, { status: 'flying' })).status, 422);
  assert.equal((await c.admin('POST', `/admin/permits/999999/state`, { status: 'live' })).status, 404);
  assert.equal((await c.admin('POST', `/admin/drivers/1/notifications`, { title: 'x' })).status, 422);
  assert.equal((await c.admin('POST', `/admin/drivers/99/notifications`, { body: 'x' })).status, 404);
});

test('fault: status for the next N matching requests, then normal', async () => {
  const path = `/api/driver/permits/${s.seed.permits.live}/locations/bulk`;
  const f = await c.admin('POST', '/admin/faults', { path, method: 'POST', mode: 'status', status: 503, count: 2 });
  assert.equal(f.status, 201);
  // a GET on another path is unaffected
  assert.equal((await c.get('/api/driver/permits', t1)).status, 200);
  for (let i = 0; i < 2; i++) {
    const r = await c.post(path, { points: [point()] }, t1);
    assert.equal(r.status, 503);
    assert.equal(typeof r.body.message, 'string');
  }
  assert.equal((await c.post(path, { points: [point()] }, t1)).status, 200);
  await c.admin('POST', '/admin/faults', { path: '/api/driver/me', mode: 'status', status: 422, body: { message: 'مخصص' } });
  const custom = await c.get('/api/driver/me', t1);
  assert.deepEqual([custom.status, custom.body.message], [422, 'مخصص']);
});

test('fault: drop destroys the connection without a reply', async () => {
  await c.admin('POST', '/admin/faults', { path: '/api/driver/permits', mode: 'drop', count: 1 });
  await assert.rejects(fetch(`${s.restUrl}/api/driver/permits`, { headers: { authorization: `Bearer ${t1}` } }));
  assert.equal((await c.get('/api/driver/permits', t1)).status, 200);
});

test('fault: stall with stallMs answers late; stall without never answers; clear', async () => {
  await c.admin('POST', '/admin/faults', { path: '/api/driver/me', mode: 'stall', stallMs: 400 });
  const t0 = Date.now();
  assert.equal((await c.get('/api/driver/me', t1)).status, 200);
  assert.ok(Date.now() - t0 >= 380);
  await c.admin('POST', '/admin/faults', { path: '/api/driver/me', mode: 'stall', count: 5 });
  await assert.rejects(fetch(`${s.restUrl}/api/driver/me`, { headers: { authorization: `Bearer ${t1}` }, signal: AbortSignal.timeout(500) }));
  assert.equal((await c.admin('GET', '/admin/faults')).body.data.length, 1);
  assert.equal((await c.admin('DELETE', '/admin/faults')).status, 200);
  assert.equal((await c.get('/api/driver/me', t1)).status, 200);
  assert.equal((await c.admin('POST', '/admin/faults', { path: 'x', mode: 'boom' })).status, 422);
  assert.equal((await c.admin('POST', '/admin/faults', { path: '/admin', mode: 'drop' })).status, 422);
});

test('unknown routes and wrong content types get JSON errors', async () => {
  const r = await c.get('/api/nothing', t1);
  assert.equal(r.status, 404);
  assert.equal(typeof r.body.message, 'string');
  const t = await c.call('POST', '/api/driver/sos', { raw: 'hello', headers: { 'content-type': 'text/plain' }, token: t1 });
  assert.equal(t.status, 415);
  assert.equal(typeof t.body.message, 'string');
  const big = await c.call('POST', '/api/driver/sos', { raw: JSON.stringify({ note: 'x'.repeat(3 * 1024 * 1024) }), token: t1 });
  assert.equal(big.status, 413);
});
