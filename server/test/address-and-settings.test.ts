/*
 * Checks how a request is attributed to an address, how settings are read from the environment,
 * and how jobs are queued per key. The address tests build on each other: a TRUST_PROXY text is
 * parsed, the result becomes a trust function, and that function decides whether a forwarded
 * address counts. No server is started; the functions are called directly with literal input.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { addressKey, clientAddress, trustFunction } from '../src/access/client-address.ts';
import { optionsFromEnv, parseTrustProxy, resolveConfig } from '../src/config.ts';
import { KeyedSerialQueue } from '../src/fair-queue.ts';

// An IPv6 key is made of the first four groups, in lower case and without leading zeros, so all
// addresses of one /64 share a key. In 2001::1:2:3:4:5:6 seven groups are written, so "::" stands
// for a single zero group and the key begins 2001:0:1:2.
test('addressKey: IPv4 as it is, mapped IPv4 unwrapped, IPv6 by its /64', () => {
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:198.51.100.23', '198.51.100.23'],
    // An IPv4 tail inside another IPv6 address is no mapped IPv4 address.
    ['2001:db8::ffff:203.0.113.7', '2001:db8:0:0::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8::1:2:3:4', '2001:db8:0:0::/64'],
    // Groups after "::" reach into the /64 when few come before it.
    ['2001::1:2:3:4:5:6', '2001:0:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  // The neighbouring /64 must get a key of its own, or separate networks would share one limit.
  assert.notEqual(addressKey('2001:db8:1:2::1'), addressKey('2001:db8:1:3::1'));
});

test('TRUST_PROXY: off unless set; a hop count, "true", or a list of proxies', () => {
  const cases: [string | undefined, boolean | number | string][] = [
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['loopback, 10.0.0.0/8', 'loopback, 10.0.0.0/8'],
  ];
  for (const [env, parsed] of cases) assert.deepEqual(parseTrustProxy(env), parsed, String(env));
  // The second argument is the hop index, counted from 0 at the nearest address. A count of 1
  // therefore trusts index 0 and refuses index 1, whatever the addresses are, while a list judges
  // the address itself.
  assert.equal(trustFunction(false)('127.0.0.1', 0), false);
  assert.equal(trustFunction(true)('203.0.113.1', 5), true);
  assert.equal(trustFunction(1)('203.0.113.1', 0), true);
  assert.equal(trustFunction(1)('203.0.113.1', 1), false);
  const list = trustFunction('loopback, 10.0.0.0/8');
  assert.deepEqual([list('127.0.0.1', 0), list('10.2.3.4', 0), list('203.0.113.1', 0)], [true, true, false]);
  // A stray comma names no proxy rather than breaking the list.
  assert.equal(trustFunction('loopback,')('127.0.0.1', 0), true);
});

test('clientAddress: the socket address, the forwarded one only through a trusted proxy, "unknown" without a socket address', () => {
  // Only the fields needed to find an address are faked, hence the cast. The address is given
  // under both socket and connection, so it is found through either name.
  const request = (remoteAddress: string | undefined, forwardedFor?: string) =>
    ({
      socket: { remoteAddress },
      connection: { remoteAddress },
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    }) as unknown as IncomingMessage;
  // The header is the same in this and the next check; only the trust differs. Without trust it
  // must be ignored, since a client can write any value into it.
  assert.equal(clientAddress(request('127.0.0.1', '203.0.113.9'), trustFunction(false)), '127.0.0.1');
  assert.equal(clientAddress(request('127.0.0.1', '203.0.113.9'), trustFunction('loopback')), '203.0.113.9');
  assert.equal(clientAddress(request(undefined), trustFunction(false)), 'unknown');
});

test('the limits are read from the environment, with their defaults when unset or not a positive number', () => {
  const defaults = resolveConfig({});
  assert.deepEqual(
    [
      defaults.loginMaxFailuresPerAddress,
      defaults.realtimeMaxConnectionsPerAddress,
      defaults.realtimeMaxChannelsPerConnection,
      defaults.realtimeMaxSubscriptionsPerSecond,
      defaults.trustProxy,
    ],
    [100, 100, 100, 20, false],
  );
  assert.deepEqual([defaults.loginMaxFailures, defaults.loginMaxFailuresPerPhone, defaults.realtimePongTimeout], [5, 100, 30]);
  // Environment values are strings, so this also checks their conversion to numbers. Each value
  // differs from its default, otherwise a setting that was ignored would go unnoticed.
  const set = resolveConfig(
    optionsFromEnv({
      LOGIN_MAX_FAILURES_PER_ADDRESS: '7',
      LOGIN_MAX_FAILURES_PER_PHONE: '40',
      REALTIME_PONG_TIMEOUT: '12',
      REALTIME_MAX_CONNECTIONS_PER_ADDRESS: '300',
      REALTIME_MAX_CHANNELS_PER_CONNECTION: '3',
      REALTIME_MAX_SUBSCRIPTIONS_PER_SECOND: '4',
      TRUST_PROXY: 'loopback',
    }),
  );
  assert.deepEqual(
    [
      set.loginMaxFailuresPerAddress,
      set.realtimeMaxConnectionsPerAddress,
      set.realtimeMaxChannelsPerConnection,
      set.realtimeMaxSubscriptionsPerSecond,
      set.trustProxy,
    ],
    [7, 300, 3, 4, 'loopback'],
  );
  assert.deepEqual([set.loginMaxFailuresPerPhone, set.realtimePongTimeout], [40, 12]);
  // "0" is a number but not positive and "many" is no number; both must fall back to 100 rather
  // than switch the limit off or block everyone.
  const bad = resolveConfig(optionsFromEnv({ LOGIN_MAX_FAILURES_PER_ADDRESS: '0', REALTIME_MAX_CONNECTIONS_PER_ADDRESS: 'many' }));
  assert.deepEqual([bad.loginMaxFailuresPerAddress, bad.realtimeMaxConnectionsPerAddress], [100, 100]);
});

test('KeyedSerialQueue: one job at a time per key, keys side by side, a failure does not stop the line', async () => {
  const q = new KeyedSerialQueue();
  const running = new Map<string, number>();
  let most = 0;
  let mostOfA = 0;
  const job = (key: string, fail = false) =>
    q.run(key, async () => {
      running.set(key, (running.get(key) ?? 0) + 1);
      // Sums the running jobs over all keys to record the highest overlap; mostOfA does the same
      // for key a alone.
      most = Math.max(
        most,
        [...running.values()].reduce((a, b) => a + b, 0),
      );
      if (key === 'a') mostOfA = Math.max(mostOfA, running.get('a')!);
      // The pause keeps a job open long enough for others to start, so a missing lock would show
      // up in the counters.
      await new Promise((r) => setTimeout(r, 10));
      running.set(key, running.get(key)! - 1);
      if (fail) throw new Error('boom');
      return key;
    });
  // allSettled is needed because the second job rejects on purpose; the third, on the same key,
  // must still run.
  const results = await Promise.allSettled([job('a'), job('a', true), job('a'), job('b'), job('c')]);
  assert.deepEqual(
    results.map((r) => r.status),
    ['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled'],
  );
  assert.equal(mostOfA, 1);
  // One job each of a, b and c overlap, which makes 3. A queue that ignored keys would give 1, and
  // one without any order 5.
  assert.equal(most, 3);
  // Finished keys must be removed, or the queue would grow with every key it ever saw.
  assert.equal(q.size, 0);
});
