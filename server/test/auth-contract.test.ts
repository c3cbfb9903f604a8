/*
 * Checks login, the token's life, `me`, logout and the health route, comparing whole reply bodies
 * so that an extra or missing field fails. Logins go through `login`, which leaves the reply type
 * to the caller because refusals and successes differ in shape. Most tests share the server in
 * `fx`; the one on token lifetime boots its own, as it needs another setting. The device name is
 * not looked for in a reply but read from the `tokens` table.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { boot, client, serverPerFile } from './helpers.ts';
import type { Data, LoginReply, MeReply, Refusal } from './replies.ts';

const fx = serverPerFile();
/**
 * The first seeded driver has a trader; the second, used with `fx.t2`, has none.
 */
const D = () => fx.s.seed.drivers[0];
const login = <T = LoginReply>(body: unknown) => fx.c.post<T>('/api/driver/auth/login', body);

const LOGIN_INVALID = 'أدخل رقم الهاتف ورمز الدخول.';
const PHONE = 'رقم الجوّال مطلوب.';
const PIN = 'رمز الدخول مطلوب.';
const DEVICE = 'اسم الجهاز غير صالح.';

test('a login body that breaks its rules is refused with the login sentence and the fields at fault', async () => {
  // The long values sit just past a bound: a device name of 101 characters is refused here, while
  // the next test sends 100 and is let in. Blank counts as missing, also when it is made of tabs.
  const cases: [string, Record<string, unknown>, Record<string, string>][] = [
    ['nothing at all', {}, { phone: PHONE, pin: PIN }],
    ['no pin', { phone: D().phone }, { pin: PIN }],
    ['no phone', { pin: D().pin }, { phone: PHONE }],
    ['a blank phone', { phone: '   ', pin: D().pin }, { phone: PHONE }],
    ['a blank pin', { phone: D().phone, pin: ' \t ' }, { pin: PIN }],
    ['a phone of 33 characters', { phone: '0'.repeat(33), pin: D().pin }, { phone: PHONE }],
    ['a pin of 33 characters', { phone: D().phone, pin: '1'.repeat(33) }, { pin: PIN }],
    ['a device name of 101 characters', { phone: D().phone, pin: D().pin, device_name: 'x'.repeat(101) }, { device_name: DEVICE }],
    ['a device name that is an object', { phone: D().phone, pin: D().pin, device_name: { a: 1 } }, { device_name: DEVICE }],
    ['a phone that is an object', { phone: { n: 1 }, pin: D().pin }, { phone: PHONE }],
  ];
  for (const [name, body, errors] of cases) {
    const r = await login<Refusal>(body);
    assert.equal(r.status, 422, name);
    // `errors` must name exactly the fields at fault: a body with a good phone and no pin may not
    // blame the phone too.
    assert.deepEqual(r.body, { message: LOGIN_INVALID, errors }, name);
  }
});

test('a login at the edges of its bounds, with spaces around phone and pin, is let in', async () => {
  const cases: [string, Record<string, unknown>][] = [
    ['a device name of 100 characters', { phone: D().phone, pin: D().pin, device_name: 'x'.repeat(100) }],
    ['a null device name', { phone: D().phone, pin: D().pin, device_name: null }],
    ['spaces around the phone and the pin', { phone: `  ${D().phone} `, pin: ` ${D().pin}  ` }],
  ];
  for (const [name, body] of cases) {
    const r = await login(body);
    assert.equal(r.status, 200, `${name}: ${JSON.stringify(r.body)}`);
    assert.equal(r.body.data.token_type, 'Bearer', name);
    assert.match(r.body.data.token, /^\S{20,}$/, name);
    // The phone in the reply is the stored one, so the spaces sent around it in the third case
    // must be gone.
    assert.deepEqual(r.body.data.driver, { id: D().id, name: D().name, phone: D().phone, trader: { name: D().trader } }, name);
  }
});

test('a wrong pin or an unknown phone gets the one credentials sentence', async () => {
  // One body has a known phone and a wrong pin, the other an unknown phone and a good pin. The
  // identical answer keeps a caller from learning which phones exist.
  for (const body of [
    { phone: D().phone, pin: '000000' },
    { phone: '0999999999', pin: D().pin },
  ]) {
    const r = await login<Refusal>(body);
    assert.equal(r.status, 401);
    assert.deepEqual(r.body, { message: 'رقم الجوّال أو رمز الدخول غير صحيح.' });
  }
});

test('the device name given at login is kept with the token, and none is kept as null', async () => {
  await login({ phone: D().phone, pin: D().pin, device_name: 'هاتف سامر' });
  await login({ phone: D().phone, pin: D().pin });
  const db = new Database(path.join(fx.s.dataDir, 'talvane.sqlite'), { readonly: true });
  try {
    // Newest first, so the login without a device name comes before the one with it. No other
    // login may come between those two and this query.
    const rows = db.prepare('SELECT device_name FROM tokens ORDER BY id DESC LIMIT 2').all() as { device_name: string | null }[];
    assert.deepEqual(
      rows.map((r) => r.device_name),
      [null, 'هاتف سامر'],
    );
  } finally {
    db.close();
  }
});

test('a token lives for the configured number of seconds, not milliseconds', async () => {
  // Read as milliseconds, 5 would be over long before the 100 ms wait ends and `me` would answer
  // 401; as seconds, about 4.9 s are left.
  const s = await boot({ tokenTtlSeconds: 5 });
  try {
    const c = client(s);
    const token = await c.login(0);
    await new Promise((r) => setTimeout(r, 100));
    const me = await c.get<MeReply>('/api/driver/me', token);
    assert.equal(me.status, 200);
  } finally {
    await s.close();
  }
});

test('me answers the driver of the token; logout says so and ends the token', async () => {
  const me = await fx.c.get<MeReply>('/api/driver/me', fx.t2);
  assert.equal(me.status, 200);
  const d2 = fx.s.seed.drivers[1];
  assert.deepEqual(me.body, { data: { driver: { id: d2.id, name: d2.name, phone: d2.phone, trader: null } } });

  // A second token for the driver of `fx.t2`. Ending this one while `fx.t2` still works shows that
  // logout ends a single token and not the driver's other sessions.
  const token = await fx.c.login(1);
  const out = await fx.c.post<Data<{ logged_out: boolean }>>('/api/driver/auth/logout', undefined, token);
  assert.equal(out.status, 200);
  assert.deepEqual(out.body, { data: { logged_out: true } });
  assert.equal((await fx.c.get('/api/driver/me', token)).status, 401);
  assert.equal((await fx.c.get('/api/driver/me', fx.t2)).status, 200);
});

test('health answers ok with the server time', async () => {
  const before = Date.now();
  const r = await fx.c.get<Data<{ ok: boolean; time: string }>>('/api/health');
  assert.equal(r.status, 200);
  assert.deepEqual(Object.keys(r.body.data).sort(), ['ok', 'time']);
  assert.equal(r.body.data.ok, true);
  const t = Date.parse(r.body.data.time);
  // Leaves a second of slack on both sides of the request.
  assert.ok(t >= before - 1000 && t <= Date.now() + 1000, r.body.data.time);
});
