/*
 * Checks the realtime server against the Pusher protocol from three sides: raw sockets that send
 * single frames, the signature functions called directly, and the real pusher-js and pusher
 * libraries. The socket and HTTP tests share one server and its logged-in drivers through fx, so
 * what one test creates is still there for the next. A typical path opens a socket, takes the
 * socket id from connection_established, gets a signature for that id and a channel, and
 * subscribes with it. Subscribing before the id is known cannot work for private or presence
 * channels, because the signature covers it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import PusherJsModule from 'pusher-js';
import PusherSdk from 'pusher';
import { channelAuth, channelSignatureValid, needsSignature } from '../src/access/channels.ts';
import { serverPerFile } from './helpers.ts';
import { ev, rawSocket as raw } from './clients.ts';
import type { ChannelAuthReply, CreatedNotification } from './replies.ts';

// pusher-js is CommonJS; its typings declare an ES default export, which Node's import may hand
// over as the module itself.
type PusherJsClass = typeof PusherJsModule;
/**
 * The union annotation lets the `in` check below narrow to whichever form Node's import delivered
 * at run time.
 */
const pusherJsInterop: PusherJsClass | { default: PusherJsClass } = PusherJsModule;
const PusherJs = 'default' in pusherJsInterop ? pusherJsInterop.default : pusherJsInterop;
// What the events API's refusals reject with.
const refusedWith = (status: number) => (e: unknown) => e instanceof PusherSdk.RequestError && e.status === status;

/**
 * fx.t1 acts for seed.drivers[0] and fx.t2 for seed.drivers[1]. The channel tests depend on that
 * pairing.
 */
const fx = serverPerFile();

test('connection_established, ping/pong, public subscription', async () => {
  const r = await raw(fx.s.wsUrl);
  const est = await r.next(ev('pusher:connection_established'));
  // Two runs of digits joined by a dot. The auth route answers 422 to an id such as 'abc'.
  assert.match(est.data.socket_id, /^\d+\.\d+$/);
  assert.equal(typeof est.data.activity_timeout, 'number');
  r.send('pusher:ping', {});
  await r.next(ev('pusher:pong'));
  r.send('pusher:subscribe', { channel: 'public-news' });
  const ok = await r.next(ev('pusher_internal:subscription_succeeded'));
  assert.equal(ok.channel, 'public-news');
  r.ws.close();
});

test('unknown app key is pusher:error 4001 and the socket closes', async () => {
  // replace returns the URL unchanged when the text is not found, so this literal has to match the
  // app key in wsUrl.
  const r = await raw(fx.s.wsUrl.replace('/app/qzpt-wmn', '/app/nope-key'));
  const e = await r.next(ev('pusher:error'));
  assert.equal(e.data.code, 4001);
  assert.equal((await r.closed).code, 4001);
  // The key is right here and only the protocol number differs, which gives a code of its own.
  const r2 = await raw(fx.s.wsUrl.replace('protocol=7', 'protocol=3'));
  assert.equal((await r2.next(ev('pusher:error'))).data.code, 4007);
});

test('private subscription is checked against the signature', async () => {
  const r = await raw(fx.s.wsUrl);
  const est = await r.next(ev('pusher:connection_established'));
  const channel = `private-driver.${fx.s.seed.drivers[0].id}`;
  // The key prefix and the length of 64 are right, so only the signature's value can be the reason
  // for refusal.
  r.send('pusher:subscribe', { channel, auth: `${fx.s.appKey}:${'0'.repeat(64)}` });
  const err = await r.next(ev('pusher:subscription_error'));
  assert.equal(err.channel, channel);
  // No auth at all gets the same error, and the socket stays usable for the next attempt.
  r.send('pusher:subscribe', { channel });
  await r.next(ev('pusher:subscription_error'));
  // a signature for another socket id does not work either
  const other = await fx.c.call<ChannelAuthReply>('POST', '/api/broadcasting/auth', {
    json: { socket_id: '1.1', channel_name: channel },
    token: fx.t1,
  });
  // This one is genuine, but made for socket 1.1. It shows that a signature cannot be carried over
  // to another connection.
  r.send('pusher:subscribe', { channel, auth: other.body.auth });
  await r.next(ev('pusher:subscription_error'));
  const good = await fx.c.call<ChannelAuthReply>('POST', '/api/broadcasting/auth', {
    json: { socket_id: est.data.socket_id, channel_name: channel },
    token: fx.t1,
  });
  assert.equal(good.status, 200);
  r.send('pusher:subscribe', { channel, auth: good.body.auth });
  await r.next(ev('pusher_internal:subscription_succeeded'));
  // an operator message arrives live as a "notification" event
  const created = await fx.c.admin<CreatedNotification>('POST', `/admin/drivers/${fx.s.seed.drivers[0].id}/notifications`, {
    title: 'عاجل',
    body: 'توقف عند الحاجز',
  });
  // The subscription was confirmed before the message was posted, so the event cannot be missed.
  const n = await r.next(ev('notification'));
  assert.equal(n.channel, channel);
  // The live event carries the same object the admin route returned, so both views of a
  // notification must keep one shape.
  assert.deepEqual(n.data, created.body.data);
  r.ws.close();
});

test('presence subscription: only with a signature over its channel_data, as the Pusher SDK makes it', async () => {
  const sdk = new PusherSdk({
    appId: fx.s.appId,
    key: fx.s.appKey,
    secret: fx.s.appSecret,
    host: '127.0.0.1',
    port: String(fx.s.wsPort),
    useTLS: false,
  });
  const channel = 'presence-operations';
  const r = await raw(fx.s.wsUrl);
  const { socket_id: socketId } = (await r.next(ev('pusher:connection_established'))).data;
  // authorizeChannel computes locally, without a request. For a member it signs socket id, channel
  // and the channel_data string together, and returns that string beside the signature.
  const signed = sdk.authorizeChannel(socketId, channel, { user_id: 'op-7', user_info: { name: 'غرفة العمليات' } });

  // The member data is sent without any signature.
  r.send('pusher:subscribe', { channel, channel_data: signed.channel_data });
  assert.equal((await r.next(ev('pusher:subscription_error'))).channel, channel);
  // the same signature does not cover another member
  r.send('pusher:subscribe', { channel, auth: signed.auth, channel_data: JSON.stringify({ user_id: 'op-8' }) });
  assert.equal((await r.next(ev('pusher:subscription_error'))).channel, channel);
  // nor a private channel's name, signed without channel_data
  const privateChannel = `private-driver.${fx.s.seed.drivers[0].id}`;
  // The signature is made for the presence channel's name and offered for the private one, on the
  // same socket.
  r.send('pusher:subscribe', { channel: privateChannel, auth: sdk.authorizeChannel(socketId, channel).auth });
  assert.equal((await r.next(ev('pusher:subscription_error'))).channel, privateChannel);

  // The channel_data string is passed on exactly as the SDK returned it. Serialising the object
  // again could change its bytes and break the signature.
  r.send('pusher:subscribe', { channel, auth: signed.auth, channel_data: signed.channel_data });
  const ok = await r.next(ev('pusher_internal:subscription_succeeded'));
  assert.deepEqual(ok.data.presence?.ids, ['op-7']);
  r.ws.close();
});

// Signatures in Pusher's own format: what the route hands out is what any Pusher-protocol server
// accepts, and a private channel signed by Pusher's server library subscribes here.
test("private channel signatures are the Pusher library's, over socket id and channel only", async () => {
  // No port is needed, as this SDK instance only signs and sends nothing.
  const sdk = new PusherSdk({ appId: fx.s.appId, key: fx.s.appKey, secret: fx.s.appSecret, host: '127.0.0.1', useTLS: false });
  const r = await raw(fx.s.wsUrl);
  const { socket_id: socketId } = (await r.next(ev('pusher:connection_established'))).data;
  const channel = `private-driver.${fx.s.seed.drivers[0].id}`;
  // The signature is an HMAC, so the same key, secret, socket id and channel give the same text
  // each time. That is why the route's answer can be compared for equality below.
  const expected = sdk.authorizeChannel(socketId, channel).auth;
  const routed = await fx.c.call<{ auth: string }>('POST', '/api/broadcasting/auth', {
    json: { socket_id: socketId, channel_name: channel },
    token: fx.t1,
  });
  assert.equal(routed.status, 200);
  assert.equal(routed.body.auth, expected);
  // The SDK's own signature is used to subscribe, so the check runs both ways: the route matches
  // the library, and the server accepts the library.
  r.send('pusher:subscribe', { channel, auth: expected });
  assert.equal((await r.next(ev('pusher_internal:subscription_succeeded'))).channel, channel);
  r.ws.close();
});

test('a signature of the wrong length is refused, not thrown over', () => {
  const good = channelAuth('key', 'secret', '1.2', 'private-driver.1');
  assert.equal(channelSignatureValid('key', 'secret', '1.2', 'private-driver.1', good), true);
  // One character short, one too long, the bare key prefix, and nothing at all. Comparisons such
  // as Node's timingSafeEqual throw on unequal lengths, so each of these has to come back as a
  // plain false.
  for (const forged of [good.slice(0, -1), `${good}0`, 'key:', '']) {
    assert.equal(channelSignatureValid('key', 'secret', '1.2', 'private-driver.1', forged), false, forged);
  }
});

test('needsSignature: private and presence channels by their prefix', () => {
  // The last two names contain the words but do not begin with them, so a search anywhere in the
  // name would wrongly ask for a signature.
  const cases: [string, boolean][] = [
    ['private-driver.1', true],
    ['presence-operations', true],
    ['public-news', false],
    ['news-presence-', false],
    ['news-private-', false],
  ];
  for (const [channel, needed] of cases) assert.equal(needsSignature(channel), needed, channel);
});

test("/api/broadcasting/auth: only the caller's own channel, bad input refused", async () => {
  const mine = `private-driver.${fx.s.seed.drivers[0].id}`;
  const theirs = `private-driver.${fx.s.seed.drivers[1].id}`;
  assert.equal(
    (await fx.c.call('POST', '/api/broadcasting/auth', { json: { socket_id: '123.456', channel_name: theirs }, token: fx.t1 })).status,
    403,
  );
  // A lax number parse would read '1x' as 1. The trailing letter must make the name nobody's
  // channel.
  assert.equal(
    (await fx.c.call('POST', '/api/broadcasting/auth', { json: { socket_id: '123.456', channel_name: 'private-driver.1x' }, token: fx.t1 }))
      .status,
    403,
  );
  // Without a token the answer is 401, although the socket id and channel are well formed.
  assert.equal((await fx.c.call('POST', '/api/broadcasting/auth', { json: { socket_id: '123.456', channel_name: mine } })).status, 401);
  assert.equal(
    (await fx.c.call('POST', '/api/broadcasting/auth', { json: { socket_id: 'abc', channel_name: mine }, token: fx.t1 })).status,
    422,
  );
  // Here channel_name is missing, which is bad input (422) and not a forbidden channel (403).
  assert.equal((await fx.c.call('POST', '/api/broadcasting/auth', { json: { socket_id: '1.2' }, token: fx.t1 })).status, 422);
  // The channel refused to the first driver above is signed for the second, so the 403 came from
  // who asked and not from the name.
  const ok = await fx.c.call<ChannelAuthReply>('POST', '/api/broadcasting/auth', {
    json: { socket_id: '123.456', channel_name: theirs },
    token: fx.t2,
  });
  assert.equal(ok.status, 200);
  // The app key, a colon, and 64 lowercase hex digits, the length of a SHA-256 digest.
  assert.match(ok.body.auth, new RegExp(`^${fx.s.appKey}:[0-9a-f]{64}$`));
});

test('events API refuses bad signatures, wrong keys and stale timestamps', async () => {
  const good = new PusherSdk({
    appId: fx.s.appId,
    key: fx.s.appKey,
    secret: fx.s.appSecret,
    host: '127.0.0.1',
    port: String(fx.s.wsPort),
    useTLS: false,
  });
  const res = await good.trigger('public-x', 'hello', { a: 1 });
  assert.equal(res.status, 200);
  const bad = new PusherSdk({
    appId: fx.s.appId,
    key: fx.s.appKey,
    secret: 'wrong-secret',
    host: '127.0.0.1',
    port: String(fx.s.wsPort),
    useTLS: false,
  });
  await assert.rejects(bad.trigger('public-x', 'hello', {}), refusedWith(401));
  const badKey = new PusherSdk({
    appId: fx.s.appId,
    key: 'other-key',
    secret: fx.s.appSecret,
    host: '127.0.0.1',
    port: String(fx.s.wsPort),
    useTLS: false,
  });
  await assert.rejects(badKey.trigger('public-x', 'hello', {}), refusedWith(401));
  // Key and secret are valid, but the app id is part of the request path, so an unknown one is 404
  // and not 401.
  const badApp = new PusherSdk({
    appId: '999',
    key: fx.s.appKey,
    secret: fx.s.appSecret,
    host: '127.0.0.1',
    port: String(fx.s.wsPort),
    useTLS: false,
  });
  await assert.rejects(badApp.trigger('public-x', 'hello', {}), refusedWith(404));
  // A plain request without the auth query parameters, which the SDK would have added.
  const unsigned = await fetch(`http://127.0.0.1:${fx.s.wsPort}/apps/${fx.s.appId}/events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'x', channel: 'a', data: '{}' }),
  });
  assert.equal(unsigned.status, 401);
  // hand-signed requests: a correct one, a tampered body, a stale timestamp
  const signed = (body: string, ts: number, md5Of = body) => {
    // md5Of defaults to the body. Passing another text signs one body while sending a different
    // one.
    const md5 = crypto.createHash('md5').update(md5Of).digest('hex');
    // The parameters stand in alphabetical order, as Pusher's scheme signs them sorted.
    const qs = `auth_key=${fx.s.appKey}&auth_timestamp=${ts}&auth_version=1.0&body_md5=${md5}`;
    // The signed text is method, path and query, joined by newlines. The body enters only through
    // body_md5.
    const sig = crypto.createHmac('sha256', fx.s.appSecret).update(`POST\n/apps/${fx.s.appId}/events\n${qs}`).digest('hex');
    return fetch(`http://127.0.0.1:${fx.s.wsPort}/apps/${fx.s.appId}/events?${qs}&auth_signature=${sig}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
  };
  const body = JSON.stringify({ name: 'x', channels: ['a'], data: '{}' });
  // Pusher timestamps are in seconds, hence the division.
  const now = Math.floor(Date.now() / 1000);
  assert.equal((await signed(body, now)).status, 200);
  // The signature itself is valid for the original body. Only the changed name, "x" to "y", makes
  // body_md5 disagree with what was sent.
  assert.equal((await signed(body.replace('"x"', '"y"'), now, body)).status, 401);
  // Correctly signed with a timestamp one hour old, so age alone is the reason for the 401.
  assert.equal((await signed(body, now - 3600)).status, 401);
  // The signature is right but channel and data are missing, so the request gets past
  // authentication and fails as bad input with 400.
  assert.equal((await signed('{"name":"x"}', now)).status, 400);
  const ch = await good.get({ path: '/channels' });
  assert.equal(ch.status, 200);
});

test('interop: pusher-js is authorised, receives an event published by the pusher SDK, and is refused another channel', async () => {
  const driver = fx.s.seed.drivers[0];
  // The library itself posts the socket id and channel name to the endpoint with the driver's
  // token. wsHost and wsPort point it at the local server in place of the cluster's host.
  const pjs = new PusherJs(fx.s.appKey, {
    cluster: 'mt1',
    wsHost: '127.0.0.1',
    wsPort: fx.s.wsPort,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
    channelAuthorization: {
      endpoint: `${fx.s.restUrl}/api/broadcasting/auth`,
      transport: 'ajax',
      headers: { Authorization: `Bearer ${fx.t1}` },
    },
  });
  try {
    const channel = pjs.subscribe(`private-driver.${driver.id}`);
    await new Promise<void>((resolve, reject) => {
      // pusher-js passes the server's pusher_internal event on under this public name. Binding
      // after subscribe loses nothing, since the answer can only come in a later turn of the event
      // loop.
      channel.bind('pusher:subscription_succeeded', () => resolve());
      channel.bind('pusher:subscription_error', (e: unknown) => reject(new Error(`subscription error ${JSON.stringify(e)}`)));
      setTimeout(() => reject(new Error('timeout subscribing')), 5000);
    });
    // Bound before the trigger below, because an event that arrives with no handler bound is lost.
    const received = new Promise<unknown>((resolve) => channel.bind('notification', resolve));
    const sdk = new PusherSdk({
      appId: fx.s.appId,
      key: fx.s.appKey,
      secret: fx.s.appSecret,
      host: '127.0.0.1',
      port: String(fx.s.wsPort),
      useTLS: false,
    });
    const payload = { id: 77, title: 'من SDK', body: 'رسالة عبر واجهة الأحداث', kind: 'directive' };
    await sdk.trigger(`private-driver.${driver.id}`, 'notification', payload);
    assert.deepEqual(await received, payload);

    const foreign = pjs.subscribe(`private-driver.${fx.s.seed.drivers[1].id}`);
    // pusher-js hands a refusal over as the server's subscription_error data.
    const refusal = await new Promise<{ type: string; error: string; status: number }>((resolve, reject) => {
      foreign.bind('pusher:subscription_succeeded', () => reject(new Error('should not subscribe')));
      foreign.bind('pusher:subscription_error', resolve);
      setTimeout(() => reject(new Error('timeout waiting for refusal')), 5000);
    });
    // The same status the auth route gives when the first driver asks for the second driver's
    // channel.
    assert.equal(refusal.status, 403);
  } finally {
    // Without this the client would keep its connection open and try to reconnect.
    pjs.disconnect();
  }
});
