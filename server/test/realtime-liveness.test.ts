// A connection whose peer stops answering leaves its channels soon after the pong wait, and is
// ended without waiting for a close handshake a dead peer never answers; one that answers stays.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/index.ts';
import { boot, jsonOf } from './helpers.ts';
import type { Delivered, RealtimeState } from './replies.ts';
import { ev, rawSocket, silentPeer } from './clients.ts';

const ACTIVITY_S = 1;
const PONG_S = 1;
const CHANNEL = 'fleet-watch';

/**
 * Sends the JSON content type only when there is a body, so the GET goes out with neither.
 */
const admin = <T>(s: RunningServer, method: string, p: string, json?: unknown) =>
  fetch(`${s.restUrl}${p}`, {
    method,
    headers: { 'x-admin-token': s.adminToken, ...(json === undefined ? {} : { 'content-type': 'application/json' }) },
    body: json === undefined ? undefined : JSON.stringify(json),
  }).then((r) => jsonOf<T>(r));
const connections = async (s: RunningServer): Promise<number> => (await admin<RealtimeState>(s, 'GET', '/admin/realtime')).data.connections;
/**
 * Counts members by broadcasting a probe and reading how many sockets it reached. Each call
 * therefore also sends a probe event to the channel's subscribers.
 */
const subscribers = async (s: RunningServer): Promise<number> =>
  (await admin<Delivered>(s, 'POST', '/admin/broadcast', { channel: CHANNEL, event: 'probe', data: {} })).data.delivered_to;

test('a silent peer is pinged, sent 4201 and ended, gone from the count and its channel within activity timeout + pong wait + 1 s', async () => {
  const s = await boot({ activityTimeout: ACTIVITY_S, realtimePongTimeout: PONG_S });
  const answering = await rawSocket(s.wsUrl);
  const silent = await silentPeer(s.wsUrl, CHANNEL);
  try {
    // Answers the protocol's ping messages by hand, which is what keeps this connection alive
    // while the other goes quiet.
    answering.ws.on('message', (m) => {
      if (JSON.parse(m.toString()).event === 'pusher:ping') answering.send('pusher:pong', {});
    });
    await answering.next(ev('pusher:connection_established'));
    answering.send('pusher:subscribe', { channel: CHANNEL });
    await answering.next(ev('pusher_internal:subscription_succeeded'));
    assert.equal(await connections(s), 2);
    assert.equal(await subscribers(s), 2);

    // Counted from the moment the peer went silent: (1 + 1 + 1) * 1000 gives 3000 ms.
    const deadline = silent.silentSince + (ACTIVITY_S + PONG_S + 1) * 1000;
    // The timer yields Infinity 2 seconds past the deadline, so a socket that is never ended fails
    // the assertion below instead of hanging the test.
    const endedAt = await Promise.race([
      silent.ended,
      new Promise<number>((r) => setTimeout(() => r(Infinity), deadline - Date.now() + 2000)),
    ]);
    assert.ok(endedAt <= deadline, `socket ended ${endedAt - silent.silentSince} ms after the peer went silent`);
    const text = silent.received();
    assert.ok(text.indexOf('pusher:ping') < text.indexOf('"code":4201'), 'pinged before the error frame');
    // Read without polling: by the time the silent socket has ended, the server must already have
    // dropped it from the count and, below, from the channel.
    assert.equal(await connections(s), 1);
    assert.equal(await subscribers(s), 1);

    // The peer that answers its pings is still there after the same time.
    await new Promise((r) => setTimeout(r, (ACTIVITY_S + PONG_S) * 1000));
    // Two more seconds cover a further full ping and pong round, so the survivor has stayed by
    // answering and not by being younger.
    assert.equal(await connections(s), 1);
    assert.equal(answering.ws.readyState, answering.ws.OPEN);
  } finally {
    silent.destroy();
    answering.ws.close();
    await s.close();
  }
});
