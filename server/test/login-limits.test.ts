/*
 * Checks the three limits on failed driver logins: per phone and address (the pair), per phone
 * over all addresses (the ceiling), and per address over all phones. The tests that boot a server
 * send real logins from several loopback addresses; the two that need exact seconds or the log
 * call LoginLimiter directly with times of their own. An admitted attempt counts as a failure
 * unless the right PIN takes it back, and a full limit answers 429 whatever the PIN. Servers and
 * databases are made and closed within a test, so no counts carry over.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LoginLimiter } from '../src/access/login-limits.ts';
import { Store } from '../src/store/store.ts';
import { openDb } from '../src/store/database.ts';
import type { RunningServer } from '../src/index.ts';
import { HttpError } from '../src/http-error.ts';
import { boot, tmpDir } from './helpers.ts';
import { requestFrom } from './clients.ts';
import type { Refusal } from './replies.ts';

// The refusals as the driver reads them.
const TOO_MANY_FOR_PHONE = 'محاولات كثيرة لهذا الرقم — حاول لاحقاً.';
/**
 * Both texts come with 429, so the text is what tells a test whether a phone limit or the address
 * limit refused.
 */
const TOO_MANY_FROM_ADDRESS = 'محاولات دخول كثيرة من هذه الشبكة — حاول لاحقاً.';

// Only the bodies of refusals are read here.
const login = (s: RunningServer, from: string, phone: string, pin: string, headers: Record<string, string> = {}) =>
  requestFrom<Refusal>(from, `${s.restUrl}/api/driver/auth/login`, { json: { phone, pin }, headers });
/**
 * Another i is another phone, so these failures add up for the address and not for one phone: i =
 * 4 gives 0900000004. Keep i under 100, or the number grows past ten digits.
 */
const wrong = (s: RunningServer, from: string, i: number, headers?: Record<string, string>) =>
  login(s, from, `09000000${String(i).padStart(2, '0')}`, '999999', headers);
const good = (s: RunningServer, from: string, headers?: Record<string, string>) =>
  login(s, from, s.seed.drivers[0].phone, s.seed.drivers[0].pin, headers);
/**
 * The same phone each time, so these fill the pair and the ceiling as well as the address.
 */
const wrongPin = (s: RunningServer, from: string, headers?: Record<string, string>) =>
  login(s, from, s.seed.drivers[0].phone, '000000', headers);

test("a stranger's failures for a driver's phone lock that phone out of the stranger's address only", async () => {
  const s = await boot(); // the defaults: 5 per phone and address
  try {
    const replies = [];
    for (let i = 0; i < 6; i++) replies.push((await wrongPin(s, '127.0.0.1')).status);
    // The fifth failure is still heard as 401; refusal starts with the sixth attempt.
    assert.deepEqual(replies, [401, 401, 401, 401, 401, 429]);
    // The right PIN does not open a full pair.
    const refused = await good(s, '127.0.0.1');
    assert.equal(refused.status, 429);
    assert.equal(refused.body.message, TOO_MANY_FOR_PHONE);
    assert.equal((await good(s, '127.0.0.2')).status, 200);
    // the driver's own address keeps its full allowance: four slips and the PIN still pass
    for (let i = 0; i < 4; i++) assert.equal((await wrongPin(s, '127.0.0.2')).status, 401);
    assert.equal((await good(s, '127.0.0.2')).status, 200);
  } finally {
    await s.close();
  }
});

test('the per-phone ceiling across addresses: the last failure under it is heard, then the right PIN is refused from anywhere', async () => {
  // With 2 per pair and 5 per phone, it takes at least three addresses to fill the ceiling (2 + 2
  // + 1).
  const s = await boot({ loginMaxFailures: 2, loginMaxFailuresPerPhone: 5 });
  try {
    // four failures spread over addresses that each stay under their own limit of 2
    for (const from of ['127.0.1.1', '127.0.1.1', '127.0.1.2', '127.0.1.3']) assert.equal((await wrongPin(s, from)).status, 401, from);
    // under the ceiling an address that has not failed gets through, and its success does not
    // take back the failures of the others
    assert.equal((await good(s, '127.0.2.1')).status, 200);
    assert.equal((await wrongPin(s, '127.0.1.4')).status, 401); // the fifth: the ceiling is reached
    // Neither address has failed before, so only the ceiling can be what refuses them.
    for (const from of ['127.0.1.5', '127.0.2.2']) {
      const r = await good(s, from);
      assert.equal(r.status, 429, from);
      assert.equal(r.body.message, TOO_MANY_FOR_PHONE);
      assert.ok(Number(r.headers['retry-after']) > 0);
    }
    // another driver's phone has its own ceiling
    assert.equal((await login(s, '127.0.1.5', s.seed.drivers[1].phone, s.seed.drivers[1].pin)).status, 200);
  } finally {
    await s.close();
  }
});

test("a success forgives its phone's failures from its own address, not those from other addresses", async () => {
  const s = await boot({ loginMaxFailures: 2 });
  try {
    // One failure each: both pairs now stand at 1 of 2.
    for (const from of ['127.0.0.1', '127.0.0.2']) assert.equal((await wrongPin(s, from)).status, 401);
    assert.equal((await good(s, '127.0.0.1')).status, 200);
    for (const [from, status] of [
      ['127.0.0.1', 401],
      ['127.0.0.1', 401],
      ['127.0.0.1', 429],
      ['127.0.0.2', 401],
      ['127.0.0.2', 429],
    ] as const) {
      assert.equal((await wrongPin(s, from)).status, status, from);
    }
  } finally {
    await s.close();
  }
});

test('failures per address: the last allowed one is 401, then 429 for every phone from there, not from elsewhere', async () => {
  // Only the address limit is lowered, and each failure below uses a phone of its own, so no phone
  // limit comes into play.
  const s = await boot({ loginMaxFailuresPerAddress: 4 });
  try {
    for (let i = 0; i < 4; i++) assert.equal((await wrong(s, '127.0.0.1', i)).status, 401, `attempt ${i}`);
    const refused = await wrong(s, '127.0.0.1', 4);
    assert.equal(refused.status, 429);
    assert.equal(refused.body.message, TOO_MANY_FROM_ADDRESS);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // Even the right PIN for a phone without failures is refused once its address is full.
    assert.equal((await good(s, '127.0.0.1')).status, 429);
    assert.equal((await good(s, '127.0.0.2')).status, 200);
    assert.equal((await wrong(s, '127.0.0.2', 5)).status, 401);
  } finally {
    await s.close();
  }
});

test("a success forgets the phone's failures but not the address's", async () => {
  // The two counts drift apart here: each success of the driver resets the pair, while the address
  // climbs 1, 2, 3.
  const s = await boot({ loginMaxFailures: 2, loginMaxFailuresPerAddress: 3 });
  const phone = s.seed.drivers[0].phone;
  try {
    assert.equal((await login(s, '127.0.0.1', phone, '000000')).status, 401);
    assert.equal((await good(s, '127.0.0.1')).status, 200);
    // the phone starts afresh: one more failure is allowed before its limit of 2
    assert.equal((await login(s, '127.0.0.1', phone, '000000')).status, 401);
    assert.equal((await good(s, '127.0.0.1')).status, 200);
    // the address counted both failures; its third one is the last it gets
    assert.equal((await wrong(s, '127.0.0.1', 1)).status, 401);
    // A phone not tried before, so this 429 can only come from the address.
    assert.equal((await wrong(s, '127.0.0.1', 2)).status, 429);
  } finally {
    await s.close();
  }
});

test('Retry-After: the seconds until the first failure of the window has left it', () => {
  const db = openDb(tmpDir());
  try {
    // admit takes the time as an argument, so the window is tested without waiting. A call that
    // returns stays counted as a failure, as no success follows it.
    const limiter = new LoginLimiter(new Store(db), {
      maxFailuresPerPhoneAndAddress: 2,
      maxFailuresPerPhone: 3,
      maxFailuresPerAddress: 100,
      windowSeconds: 60,
    });
    const t0 = Date.parse('2025-06-01T08:00:00Z');
    // Gives the thrown error, or undefined if the attempt was admitted, which the instanceof
    // checks then catch.
    const refusal = (address: string, at: number) => {
      try {
        limiter.admit('0900000001', address, at);
      } catch (error) {
        return error;
      }
    };
    limiter.admit('0900000001', '203.0.113.1', t0);
    limiter.admit('0900000001', '203.0.113.2', t0 + 5_000);
    limiter.admit('0900000001', '203.0.113.2', t0 + 8_000);
    // the pair 203.0.113.2 is full since its first failure at t0 + 5 s: 60 s after it, seen at
    // t0 + 10.5 s, is 54.5 s, rounded up
    const pair = refusal('203.0.113.2', t0 + 10_500);
    // The phone's ceiling is full by now too, with three failures counted, and its wait would be
    // 50. The 55 below is the pair's, so a change in which limit answers first would show here.
    assert.ok(pair instanceof HttpError);
    assert.equal(pair.status, 429);
    assert.deepEqual(pair.headers, { 'Retry-After': '55' });
    // the phone's ceiling of 3 is full since t0: 49.5 s, rounded up
    const ceiling = refusal('203.0.113.3', t0 + 10_500);
    // This address has no failures of its own, so the ceiling is the one limit left to refuse it.
    // Its oldest failure leaves the window at t0 + 60 s.
    assert.ok(ceiling instanceof HttpError);
    assert.deepEqual(ceiling.headers, { 'Retry-After': '50' });
  } finally {
    db.close();
  }
});

test('failures older than the window are purged and count no more', async () => {
  const s = await boot({ loginMaxFailuresPerAddress: 2, loginWindowSeconds: 1 });
  try {
    assert.equal((await wrong(s, '127.0.0.1', 1)).status, 401);
    assert.equal((await wrong(s, '127.0.0.1', 2)).status, 401);
    assert.equal((await wrong(s, '127.0.0.1', 3)).status, 429);
    // 100 ms longer than the window of 1 s, so the failures above have left it by the next
    // attempt.
    await new Promise((r) => setTimeout(r, 1100));
    assert.equal((await wrong(s, '127.0.0.1', 4)).status, 401);
    // A second, read-only connection to the running server's file, to see the rows themselves: the
    // 401 alone would not tell a deleted failure from one merely left out of the count.
    const db = new Database(path.join(s.dataDir, 'talvane.sqlite'), { readonly: true });
    try {
      assert.deepEqual(db.prepare('SELECT phone FROM login_failures').all(), [{ phone: '0900000004' }]);
    } finally {
      db.close();
    }
  } finally {
    await s.close();
  }
});

test.describe('X-Forwarded-For names the client only behind a trusted proxy', () => {
  // Each case: its name, the trustProxy option, the status of a third failure under a new
  // forwarded address, and the status of the driver's right PIN from another forwarded address.
  const cases: [string, boolean | string | undefined, number, number][] = [
    ['untrusted by default: the socket address counts', undefined, 429, 429],
    ['trusted loopback proxy: each forwarded client counts alone', 'loopback', 401, 200],
  ];
  for (const [name, trustProxy, third, driverElsewhere] of cases) {
    test(name, async () => {
      // The option is left out rather than passed as undefined, so the first case runs on the
      // server's own default.
      const s = await boot({ loginMaxFailuresPerAddress: 2, loginMaxFailures: 2, ...(trustProxy === undefined ? {} : { trustProxy }) });
      try {
        for (let i = 0; i < 2; i++) assert.equal((await wrong(s, '127.0.0.1', i, { 'x-forwarded-for': `203.0.113.${i}` })).status, 401);
        assert.equal((await wrong(s, '127.0.0.1', 2, { 'x-forwarded-for': '203.0.113.9' })).status, third);
      } finally {
        await s.close();
      }
      // the driver's phone locked from one forwarded client, and the driver behind another
      const t = await boot({ loginMaxFailures: 2, ...(trustProxy === undefined ? {} : { trustProxy }) });
      try {
        for (let i = 0; i < 2; i++) assert.equal((await wrongPin(t, '127.0.0.1', { 'x-forwarded-for': '203.0.113.1' })).status, 401);
        assert.equal((await good(t, '127.0.0.1', { 'x-forwarded-for': '203.0.113.2' })).status, driverElsewhere);
      } finally {
        await t.close();
      }
    });
  }
});

test("the operator's log names the limit that refused each attempt", () => {
  const db = openDb(tmpDir());
  try {
    const heard: string[] = [];
    // The limits rise 1, 2, 3, so each can be filled while the others still have room, and the log
    // can name just one reason.
    const limiter = new LoginLimiter(
      new Store(db),
      { maxFailuresPerPhoneAndAddress: 1, maxFailuresPerPhone: 2, maxFailuresPerAddress: 3, windowSeconds: 60 },
      (reason, phone, address) => heard.push(`${reason} ${phone} ${address}`),
    );
    const t0 = Date.parse('2025-06-01T08:00:00Z');
    const refused = (phone: string, address: string) => assert.throws(() => limiter.admit(phone, address, t0), HttpError);
    limiter.admit('0900000001', '203.0.113.1', t0);
    refused('0900000001', '203.0.113.1');
    limiter.admit('0900000001', '203.0.113.2', t0);
    // A third address, so its pair is empty, but the phone has its two failures from the other
    // two.
    refused('0900000001', '203.0.113.3');
    limiter.admit('0900000002', '203.0.113.9', t0);
    limiter.admit('0900000003', '203.0.113.9', t0);
    limiter.admit('0900000004', '203.0.113.9', t0);
    // A new phone, so pair and phone are empty; the three admitted just above fill the address.
    refused('0900000005', '203.0.113.9');
    // Three refusals, three entries: admitted attempts are not reported.
    assert.deepEqual(heard, ['phone-and-address 0900000001 203.0.113.1', 'phone 0900000001 203.0.113.3', 'address 0900000005 203.0.113.9']);
  } finally {
    db.close();
  }
});
