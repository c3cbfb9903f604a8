/*
 * Publishes through the Pusher SDK to the server's events API and watches what raw WebSocket
 * clients receive, then sends that API paths it cannot accept. `subscribed` returns only once the
 * subscription is confirmed, so an event published afterwards cannot be missed for coming too
 * early.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import PusherSdk from 'pusher';
import { serverPerFile } from './helpers.ts';
import { ev, onChannel, rawSocket } from './clients.ts';

const fx = serverPerFile();
/**
 * Built on call, because the port and the credentials are read from the running server.
 */
const sdk = () =>
  new PusherSdk({
    appId: fx.s.appId,
    key: fx.s.appKey,
    secret: fx.s.appSecret,
    host: '127.0.0.1',
    port: String(fx.s.wsPort),
    useTLS: false,
  });

async function subscribed(channel: string) {
  const r = await rawSocket(fx.s.wsUrl);
  const est = await r.next(ev('pusher:connection_established'));
  r.send('pusher:subscribe', { channel });
  // Without this wait a publish could overtake the subscription.
  await r.next(onChannel('pusher_internal:subscription_succeeded', channel));
  return { ...r, socketId: est.data.socket_id as string };
}

test('an event published with a socket_id skips that socket and reaches the others', async () => {
  const publisher = await subscribed('public-room');
  const listener = await subscribed('public-room');
  const res = await sdk().trigger('public-room', 'said', { text: 'مرحبا' }, { socket_id: publisher.socketId });
  assert.equal(res.status, 200);
  assert.deepEqual((await listener.next(ev('said'))).data, { text: 'مرحبا' });
  // A pong answers a ping sent after the publish, so an event for the publisher would be before it.
  publisher.send('pusher:ping', {});
  await publisher.next(ev('pusher:pong'));
  assert.deepEqual(
    publisher.pending().filter((f) => f.event === 'said'),
    [],
  );
  // Without a `socket_id` the publisher gets the event as well, so its silence before was due to
  // the exclusion and not to a dead subscription.
  await sdk().trigger('public-room', 'said', { text: 'للجميع' });
  assert.deepEqual((await publisher.next(ev('said'))).data, { text: 'للجميع' });
  publisher.ws.close();
  listener.ws.close();
});

test('malformed paths of the events API are 4xx and it keeps answering', async () => {
  const get = (p: string) => fetch(`http://127.0.0.1:${fx.s.wsPort}${p}`).then((r) => r.status);
  assert.equal(await get('/apps/%ZZ/channels'), 404);
  assert.equal(await get(`/apps/${fx.s.appId}/channels/%E0%A4%A`), 400);
  assert.equal(await get(`/apps/${fx.s.appId}/channels/bad%20name`), 400);
  const raw = await new Promise<string>((resolve) => {
    // Written to a bare socket because `fetch` parses a URL before sending and would not pass this
    // target on. `Connection: close` has the server end the socket, which is what resolves the
    // promise.
    const sock = net.connect(fx.s.wsPort, '127.0.0.1', () => sock.write('GET //[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
    let out = '';
    sock.on('data', (d) => (out += d));
    sock.on('close', () => resolve(out));
  });
  assert.match(raw, /^HTTP\/1\.1 4\d\d/);
  // A signed, well-formed request after the bad ones: the API still answers, and a channel nobody
  // joined counts zero subscriptions.
  const info = await sdk().get({ path: '/channels/public-nobody' });
  assert.equal(info.status, 200);
  assert.deepEqual(await info.json(), { occupied: false, subscription_count: 0 });
});
