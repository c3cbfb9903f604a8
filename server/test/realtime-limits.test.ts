/*
 * Each test boots its own server and drives it over real sockets to the edge of a limit, then
 * checks the refusal code and that the server goes on serving. The limit tests open client
 * sockets, await protocol frames in order and read the server's own connection count through the
 * admin route. The broken-path test instead writes its handshakes by hand over TCP. Every server
 * is closed in a finally block, so a failed assertion does not leave it running.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import type { RunningServer } from '../src/index.ts';
import { boot, jsonOf } from './helpers.ts';
import type { RealtimeState } from './replies.ts';
import { ev, onChannel, rawSocket } from './clients.ts';

// Small limits, so each edge is reached with a handful of sockets.
const LIMITS = { realtimeMaxConnectionsPerAddress: 2, realtimeMaxChannelsPerConnection: 2, realtimeMaxSubscriptionsPerSecond: 4 };

const connections = async (s: RunningServer): Promise<number> =>
  (await fetch(`${s.restUrl}/admin/realtime`, { headers: { 'x-admin-token': s.adminToken } }).then((x) => jsonOf<RealtimeState>(x))).data
    .connections;

/**
 * The condition is checked before the clock, so it runs at least once even with ms at 0. The
 * deadline is looked at only between checks, so a check that hangs is not cut short.
 */
async function until(cond: () => Promise<boolean>, ms = 3000) {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Sends a handshake with a request target `fetch` or `ws` would refuse to build. */
function rawHandshake(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(port, '127.0.0.1', () =>
      sock.write(
        `GET ${target} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      ),
    );
    let out = '';
    // latin1 turns each byte into one character, so binary frame headers and chunk borders cannot
    // garble the text around them.
    sock.on('data', (d) => (out += d.toString('latin1')));
    sock.on('close', () => resolve(out));
    sock.on('error', reject);
    // This client never answers a close frame, so destroying the socket bounds the wait. The close
    // event then resolves with whatever had arrived.
    setTimeout(() => sock.destroy(), 1500);
  });
}

test('handshakes with a broken path are refused with 4005 and the server goes on', async () => {
  const s = await boot();
  try {
    // The first target ends in half a percent escape, the second cannot be parsed as a URL, the
    // third has an escape that is not hex, and the last is a well-formed path that is no socket
    // endpoint.
    for (const target of ['/app/%E0%A4%A?protocol=7&client=js&version=8', '//[', '/app/%ZZ', '/apps/x/events']) {
      const out = await rawHandshake(s.wsPort, target);
      // The refusal arrives as a frame after a completed upgrade. Server frames are unmasked, so
      // its JSON can be matched as plain text.
      assert.match(out, /101 Switching Protocols/, target);
      assert.match(out, /"code":4005/, target);
    }
    const ok = await rawSocket(s.wsUrl);
    await ok.next(ev('pusher:connection_established'));
    ok.ws.close();
    assert.equal((await fetch(`${s.restUrl}/api/health`)).status, 200);
  } finally {
    await s.close();
  }
});

test('connections per client address: the limit is reached, refused with 4100, freed on close', async () => {
  const s = await boot(LIMITS);
  try {
    const a = await rawSocket(s.wsUrl);
    const b = await rawSocket(s.wsUrl);
    await a.next(ev('pusher:connection_established'));
    await b.next(ev('pusher:connection_established'));
    // With a limit of 2 and both earlier sockets established, this third one from the same address
    // is over.
    const over = await rawSocket(s.wsUrl);
    assert.equal((await over.next(ev('pusher:error'))).data.code, 4100);
    assert.equal((await over.closed).code, 4100);
    // another address has its own count
    const elsewhere = await rawSocket(s.wsUrl, { localAddress: '127.0.0.2' });
    await elsewhere.next(ev('pusher:connection_established'));
    a.ws.close();
    await a.closed;
    // The client seeing its close does not prove the server has dropped the connection, so the
    // count is polled until only b and elsewhere remain.
    await until(async () => (await connections(s)) === 2);
    const again = await rawSocket(s.wsUrl);
    await again.next(ev('pusher:connection_established'));
    for (const c of [b, again, elsewhere]) c.ws.close();
  } finally {
    await s.close();
  }
});

test('channels per connection: the last allowed one succeeds, the next is refused, leaving frees a place', async () => {
  const s = await boot(LIMITS);
  try {
    const r = await rawSocket(s.wsUrl);
    await r.next(ev('pusher:connection_established'));
    r.send('pusher:subscribe', { channel: 'public-a' });
    r.send('pusher:subscribe', { channel: 'public-b' });
    await r.next(onChannel('pusher_internal:subscription_succeeded', 'public-a'));
    await r.next(onChannel('pusher_internal:subscription_succeeded', 'public-b'));
    r.send('pusher:subscribe', { channel: 'public-c' });
    const refused = await r.next(onChannel('pusher:subscription_error', 'public-c'));
    assert.equal(refused.data.type, 'LimitReached');
    // Both messages go out without a wait between them. WebSocket keeps their order, so the place
    // is given up before public-c asks for it. This is the fourth subscribe on the socket, still
    // within the limit of 4 per second.
    r.send('pusher:unsubscribe', { channel: 'public-a' });
    r.send('pusher:subscribe', { channel: 'public-c' });
    await r.next(onChannel('pusher_internal:subscription_succeeded', 'public-c'));
    assert.equal(r.ws.readyState, r.ws.OPEN);
    r.ws.close();
  } finally {
    await s.close();
  }
});

test('subscriptions per second: the burst up to the limit passes, the next gets 4301 and the socket stays', async () => {
  // The channel limit is raised because five subscriptions would otherwise meet the limit of 2
  // channels first.
  const s = await boot({ ...LIMITS, realtimeMaxChannelsPerConnection: 100 });
  try {
    const r = await rawSocket(s.wsUrl);
    await r.next(ev('pusher:connection_established'));
    // With a limit of 4, public-0 to public-3 succeed and public-4 draws the error.
    for (let i = 0; i < 5; i++) r.send('pusher:subscribe', { channel: `public-${i}` });
    for (let i = 0; i < 4; i++) await r.next(onChannel('pusher_internal:subscription_succeeded', `public-${i}`));
    const err = await r.next(ev('pusher:error'));
    assert.equal(err.data.code, 4301);
    assert.equal(await connections(s), 1);
    // Slightly over one second, so the earlier burst no longer counts against the retry of
    // public-4.
    await new Promise((res) => setTimeout(res, 1100));
    r.send('pusher:subscribe', { channel: 'public-4' });
    await r.next(onChannel('pusher_internal:subscription_succeeded', 'public-4'));
    r.ws.close();
  } finally {
    await s.close();
  }
});
