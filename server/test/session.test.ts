/*
 * Exercises login, driver tokens and the CORS preflight over HTTP against one server booted before
 * the tests and closed after them. The tests share that server and its seeded drivers, so a failed
 * login or an expired token in one test can affect another. Wrong PINs are therefore spread over
 * different phones to stay clear of the failure limit. The header parser bearerToken is called
 * directly, without a request.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { boot, client } from './helpers.ts';
import { bearerToken } from '../src/access/driver-token.ts';
import type { RunningServer } from '../src/index.ts';
import type { LoginReply, MeReply, Refusal } from './replies.ts';

let s: RunningServer;
let c: ReturnType<typeof client>;
before(async () => {
  // A limit of three keeps the lockout test short, but it also caps how many wrong PINs other
  // tests may spend on one phone.
  s = await boot({ loginMaxFailures: 3 });
  c = client(s);
});
after(() => s.close());

test('login with phone and PIN gives a token; me gives the profile', async () => {
  const d = s.seed.drivers[0];
  // The PIN is sent with a space on both sides and must still be accepted.
  const r = await c.post<LoginReply>('/api/driver/auth/login', { phone: d.phone, pin: ` ${d.pin} `, device_name: 'driver-app' });
  assert.equal(r.status, 200);
  assert.equal(typeof r.body.data.token, 'string');
  assert.ok(r.body.data.token.length >= 32);
  const me = await c.get<MeReply>('/api/driver/me', r.body.data.token);
  assert.equal(me.status, 200);
  assert.deepEqual(me.body.data.driver, { id: d.id, name: d.name, phone: d.phone, trader: { name: d.trader } });
  // The second seeded driver has no trader, which must show up as null and not as an object with
  // an empty name.
  const me2 = await c.get<MeReply>('/api/driver/me', await c.login(1));
  assert.equal(me2.body.data.driver.trader, null);
});

test('wrong PIN and unknown phone are 401 with the same Arabic message', async () => {
  // This spends one failure on a seeded phone that later tests log in with, still below the limit
  // of three.
  const r = await c.post<Refusal>('/api/driver/auth/login', { phone: s.seed.drivers[1].phone, pin: '000000' });
  assert.equal(r.status, 401);
  assert.equal(r.body.message, 'رقم الجوّال أو رمز الدخول غير صحيح.');
  const r2 = await c.post<Refusal>('/api/driver/auth/login', { phone: '0900000000', pin: '1' });
  // Comparing with the first reply's message keeps the two cases identical, so an answer does not
  // reveal whether a phone is registered.
  assert.deepEqual([r2.status, r2.body.message], [401, r.body.message]);
});

test('repeated failures for one phone give 429, other phones unaffected', async () => {
  const phone = '0911111111';
  // Three wrong tries are still answered 401; the fourth, below, gets 429. The phone is used
  // nowhere else in these tests, so its count starts at zero.
  for (let i = 0; i < 3; i++) assert.equal((await c.post('/api/driver/auth/login', { phone, pin: '9' })).status, 401);
  const r = await c.post<Refusal>('/api/driver/auth/login', { phone, pin: '9' });
  assert.equal(r.status, 429);
  assert.ok(r.headers.get('retry-after'));
  assert.equal(r.body.message, 'محاولات كثيرة لهذا الرقم — حاول لاحقاً.');
  // The same client is still served for another number, so the count belongs to the phone and not
  // to the caller.
  assert.equal((await c.post('/api/driver/auth/login', { phone: '0922222222', pin: '9' })).status, 401);
});

test('login input errors are 422 / 400 with a message', async () => {
  // These bodies are valid JSON of the wrong shape, including numbers where text is expected, and
  // give 422.
  for (const body of [{}, { phone: 944, pin: '1' }, { phone: '0944123456', pin: 123456 }, { phone: '0944123456' }, [], 'x']) {
    const r = await c.post<Refusal>('/api/driver/auth/login', body);
    assert.equal(r.status, 422, JSON.stringify(body));
    assert.equal(typeof r.body.message, 'string');
  }
  // The raw option sends text that is cut off and cannot be parsed, which is a 400 and not a 422.
  const bad = await c.call<Refusal>('POST', '/api/driver/auth/login', { raw: '{"phone":' });
  assert.equal(bad.status, 400);
  assert.equal(typeof bad.body.message, 'string');
});

test('missing, garbage, revoked and expired tokens are 401', async () => {
  assert.equal((await c.get('/api/driver/me')).status, 401);
  assert.equal((await c.get('/api/driver/me', 'nope')).status, 401);
  const t = await c.login(0);
  // Logging out must end the token on the server: the same string is refused right afterwards.
  assert.equal((await c.post('/api/driver/auth/logout', undefined, t)).status, 200);
  const r = await c.get<Refusal>('/api/driver/me', t);
  assert.equal(r.status, 401);
  assert.equal(typeof r.body.message, 'string');
  const t2 = await c.login(1);
  // Proves the token works first, so the 401 after the operator expires it can only come from the
  // expiry.
  assert.equal((await c.get('/api/driver/permits', t2)).status, 200);
  assert.equal((await c.admin('POST', `/admin/drivers/${s.seed.drivers[1].id}/tokens/expire`)).status, 200);
  assert.equal((await c.get('/api/driver/permits', t2)).status, 401);
});

test('bearerToken: exactly "Bearer <token>", any case, spaces around the token', () => {
  // A header value may be missing or an array, hence unknown. A space inside the token rejects the
  // whole header instead of cutting the token at the space.
  const cases: [unknown, string | null][] = [
    ['Bearer abc.def', 'abc.def'],
    ['bearer abc', 'abc'],
    ['Bearer   abc  ', 'abc'],
    ['Bearer abc def', null],
    ['xBearer abc', null],
    ['Basic abc', null],
    ['Bearer ', null],
    [undefined, null],
    [['Bearer abc'], null],
  ];
  for (const [header, token] of cases) assert.equal(bearerToken(header), token, JSON.stringify(header));
});

test('CORS preflight allows any origin with Authorization', async () => {
  const r = await fetch(s.restUrl + '/api/driver/me', {
    method: 'OPTIONS',
    headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
  });
  // Both statuses are valid for a preflight, so the test does not depend on which one the server
  // picks.
  assert.ok(r.status === 204 || r.status === 200);
  assert.equal(r.headers.get('access-control-allow-origin'), '*');
  // Authorization must be listed by name, because browsers do not let a wildcard cover it. A
  // missing header becomes empty text and fails the match.
  assert.match(r.headers.get('access-control-allow-headers') ?? '', /authorization/i);
});
