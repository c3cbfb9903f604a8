import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LoginLimiter } from '../src/access/login-limits.ts';
import { Store } from '../src/data.ts';
import { openDb } from '../src/db.ts';
import type { RunningServer } from '../src/index.ts';
import { HttpError } from '../src/util.ts';
import { boot, tmpDir } from './helpers.ts';
import { requestFrom } from './clients.ts';

const login = (s: RunningServer, from: string, phone: string, pin: string, headers: Record<string, string> = {}) =>
  requestFrom(from, `${s.restUrl}/api/driver/auth/login`, { json: { phone, pin }, headers });
/**
 * Each i below 100 gives a phone of its own (4 gives 0900000004), so these failures add up for the
 * address without reaching a phone's limit.
 */
const wrong = (s: RunningServer, from: string, i: number, headers?: Record<string, string>) => login(s, from, `09000000${String(i).padStart(2, '0')}`, '999999', headers);
const good = (s: RunningServer, from: string) => login(s, from, s.seed.drivers[0].phone, s.seed.drivers[0].pin);

test('failures per address: the last allowed one is 401, then 429 for every phone from there, not from elsewhere', async () => {
  const s = await boot({ loginMaxFailuresPerAddress: 4 });
  try {
    for (let i = 0; i < 4; i++) assert.equal((await wrong(s, '127.0.0.1', i)).status, 401, `attempt ${i}`);
    const refused = await wrong(s, '127.0.0.1', 4);
    assert.equal(refused.status, 429);
    assert.match(refused.body.message, /[\u0600-\u06FF]/);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // Even the right PIN is refused once the address has used up its failures.
    assert.equal((await good(s, '127.0.0.1')).status, 429);
    assert.equal((await good(s, '127.0.0.2')).status, 200);
    assert.equal((await wrong(s, '127.0.0.2', 5)).status, 401);
  } finally {
    await s.close();
  }
});

test("a success forgets the phone's failures but not the address's", async () => {
  const s = await boot({ loginMaxFailures: 2, loginMaxFailuresPerAddress: 3 });
  const phone = s.seed.drivers[0].phone;
  try {
    assert.equal((await login(s, '127.0.0.1', phone, '000000')).status, 401);
    assert.equal((await good(s, '127.0.0.1')).status, 200);
    // the phone starts afresh: one more failure is allowed before its limit of 2
    assert.equal((await login(s, '127.0.0.1', phone, '000000')).status, 401);
    // Had the first success not cleared the phone, it would now have two failures, its limit, and
    // this login would be refused.
    assert.equal((await good(s, '127.0.0.1')).status, 200);
    // the address counted both failures; its third one is the last it gets
    assert.equal((await wrong(s, '127.0.0.1', 1)).status, 401);
    // The address stands at 1 + 1 + 1 = 3 failures; the two successes in between took nothing off.
    assert.equal((await wrong(s, '127.0.0.1', 2)).status, 429);
  } finally {
    await s.close();
  }
});

test('Retry-After: the seconds until the first failure of the window has left it', () => {
  const db = openDb(tmpDir());
  try {
    const limiter = new LoginLimiter(new Store(db), { maxFailuresPerPhone: 2, maxFailuresPerAddress: 100, windowSeconds: 60 });
    const t0 = Date.parse('2025-06-01T08:00:00Z');
    // An admitted attempt counts at once, with no outcome reported, so two calls use up the
    // phone's limit of 2. The addresses differ to keep the address limit out of it.
    limiter.admit('0900000001', '203.0.113.1', t0);
    limiter.admit('0900000001', '203.0.113.2', t0 + 5_000);
    // Yields the thrown error, or undefined if the attempt is admitted, which then fails the
    // instanceof check.
    const refusal = (() => {
      try {
        limiter.admit('0900000001', '203.0.113.3', t0 + 10_500);
      } catch (error) {
        return error;
      }
    })();
    assert.ok(refusal instanceof HttpError);
    assert.equal(refusal.status, 429);
    // 60 s after t0, seen 10.5 s after it: 49.5 s, rounded up.
    assert.deepEqual(refusal.headers, { 'Retry-After': '50' });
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
    // Just over the window of 1 s, so the three earlier attempts have aged out.
    await new Promise((r) => setTimeout(r, 1100));
    assert.equal((await wrong(s, '127.0.0.1', 4)).status, 401);
    const db = new Database(path.join(s.dataDir, 'talvane.sqlite'), { readonly: true });
    try {
      // Reading the table itself shows that old rows are deleted, not merely left out of the
      // count: only the attempt after the pause remains.
      assert.deepEqual(db.prepare('SELECT phone FROM login_failures').all(), [{ phone: '0900000004' }]);
    } finally {
      db.close();
    }
  } finally {
    await s.close();
  }
});

test.describe('X-Forwarded-For names the client only behind a trusted proxy', () => {
  const cases: [string, boolean | string | undefined, number][] = [
    ['untrusted by default: the socket address counts', undefined, 429],
    ['trusted loopback proxy: each forwarded client counts alone', 'loopback', 401],
  ];
  for (const [name, trustProxy, third] of cases) {
    test(name, async () => {
      // trustProxy is left out, not passed as undefined, so that the first case runs on the
      // server's own default.
      const s = await boot({ loginMaxFailuresPerAddress: 2, ...(trustProxy === undefined ? {} : { trustProxy }) });
      try {
        for (let i = 0; i < 2; i++) assert.equal((await wrong(s, '127.0.0.1', i, { 'x-forwarded-for': `203.0.113.${i}` })).status, 401);
        assert.equal((await wrong(s, '127.0.0.1', 2, { 'x-forwarded-for': '203.0.113.9' })).status, third);
      } finally {
        await s.close();
      }
    });
  }
});
