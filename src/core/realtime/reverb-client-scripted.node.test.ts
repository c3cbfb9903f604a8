// The realtime client over real WebSocket against a scripted server, with fake timers for the
// long waits: silence, server errors, refused connections and authorisations, odd frames.
import { ApiException } from '../network/api-exception';
import { ReverbClient, type ReverbEvent } from './reverb-client';
import {
  nodeWebSocketFactory,
  recordingFactory,
  ScriptedPusherServer,
  type Attempt,
  type ScriptedConnection,
} from './testing/scripted-pusher-server';

// The tests wait on real sockets, and each `until` alone may take up to 5 s, so they get more time
// than Jest's default.
jest.setTimeout(30_000);

const CHANNEL = 'private-driver.7';
// The largest jitter: every wait below is its backoff plus 749 ms.
const JITTER = 749;

/**
 * What a test needs to watch a client from outside: `attempts` holds each connection tried with
 * its time and outcome, while `live` and `events` collect in order what the two streams emitted.
 */
type Harness = {
  client: ReverbClient;
  attempts: Attempt[];
  post: jest.Mock;
  live: boolean[];
  events: ReverbEvent[];
};

let server: ScriptedPusherServer;
/**
 * The client made last, kept so that `afterEach` can dispose it even when a test fails halfway.
 */
let harness: Harness | null = null;

// Real I/O turns while the fake clock stands still.
async function until(condition: () => boolean, what: string): Promise<void> {
  // `performance` is left real in `beforeEach`, so this limit counts true time. Date.now() is
  // faked and would stand still here, and the loop would never give up.
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > 5_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function makeClient(post = jest.fn(async () => ({ auth: 'qzpt-wmn:signature' }))): Harness {
  // Attempts are stamped by the same fake clock the client reads, so the difference between two
  // stamps is exactly the wait between them.
  const factory = recordingFactory(nodeWebSocketFactory(), () => Date.now());
  const client = new ReverbClient({
    webSocket: factory,
    post,
    url: () => server.url,
    clock: () => Date.now(),
    // With a jitter below 750 ms, 0.9999 × 750 = 749.925, which gives the 749 ms of JITTER.
    random: () => 0.9999,
  });
  const live: boolean[] = [];
  const events: ReverbEvent[] = [];
  client.liveChanges.listen((value) => live.push(value));
  client.events.listen((event) => events.push(event));
  harness = { client, attempts: factory.attempts, post, live, events };
  return harness;
}

// Connects, confirms the subscription the client asks for, and waits until the client is live.
async function goLive(h: Harness, activityTimeout?: number): Promise<ScriptedConnection> {
  // Asked for before connecting, so that the arrival cannot slip past unseen.
  const arriving = server.nextConnection();
  void h.client.connect();
  const connection = await arriving;
  connection.establish(activityTimeout);
  const subscribe = await connection.nextFrame('pusher:subscribe');
  // Confirms the very channel named in the subscribe frame; a confirmation for another channel
  // would not make the client live.
  connection.sendEvent('pusher_internal:subscription_succeeded', {}, (subscribe.data as { channel: string }).channel);
  await until(() => h.client.isLive, 'the subscription');
  return connection;
}

// Moves the fake clock; what the timers set off on the wire happens on the next real I/O turns.
async function advance(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await new Promise((resolve) => setImmediate(resolve));
}

// A ping from the server answered: every frame sent before it has been handled.
async function roundTrip(connection: ScriptedConnection): Promise<void> {
  // Counts the frames already received, so that a pong from an earlier round is not taken for the
  // answer to this ping.
  const after = connection.frames.length;
  connection.sendEvent('pusher:ping', {});
  await connection.nextFrame('pusher:pong', after);
}

beforeEach(async () => {
  // Sockets and the helpers above need these four to stay real. Everything else, setTimeout and
  // Date included, moves only through `advance`.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
  server = await ScriptedPusherServer.start();
  server.onConnection = () => {};
});

afterEach(async () => {
  // Disposed while the fake clock is still in place, since the client's timers belong to it, and
  // before the server that its socket is connected to stops.
  await harness?.client.dispose();
  harness = null;
  jest.useRealTimers();
  await server.stop();
});

describe('ReverbClient against a scripted server', () => {
  it('pings after the activity timeout, keeps a connection that answers, and replaces one that stays silent 12 s', async () => {
    const h = makeClient();
    await h.client.subscribePrivate('driver.7');
    const first = await goLive(h, 30);

    await advance(29_999);
    expect(first.framesOf('pusher:ping')).toHaveLength(0);
    await advance(1);
    await first.nextFrame('pusher:ping');
    first.sendEvent('pusher:pong', {});
    // Frames arrive in order, so once the marker is heard the pong before it has been handled too.
    first.sendEvent('marker', {}, CHANNEL);
    await until(() => h.events.length === 1, 'the pong');
    // The full 12 s allowed for a pong go by. Had the pong not ended that wait, the connection
    // would be replaced here.
    await advance(12_000);
    expect(h.attempts).toHaveLength(1);
    expect(first.isClosed).toBe(false);

    // The pong re-armed the watchdog: the next ping comes 30 s after it, and nothing answers.
    const pings = first.framesOf('pusher:ping').length;
    // 12 s of the 30 have already passed since the pong, so 18 s remain until the next ping.
    await advance(30_000 - 12_000);
    await until(() => first.framesOf('pusher:ping').length === pings + 1, 'the second ping');
    await advance(11_999);
    expect(h.client.isLive).toBe(true);
    await advance(1);
    expect(h.client.isLive).toBe(false);
    await first.closed;

    // The first wait is 1,000 + 749 = 1,749 ms: nothing may happen at 1,748, and the attempt comes
    // with the last millisecond.
    await advance(1_000 + JITTER - 1);
    expect(h.attempts).toHaveLength(1);
    const arriving = server.nextConnection();
    await advance(1);
    expect(h.attempts).toHaveLength(2);
    const second = await arriving;
    second.establish(30);
    const subscribe = await second.nextFrame('pusher:subscribe');
    expect(subscribe).toEqual({ event: 'pusher:subscribe', data: { auth: 'qzpt-wmn:signature', channel: CHANNEL } });
    second.sendEvent('pusher_internal:subscription_succeeded', {}, CHANNEL);
    await until(() => h.client.isLive, 'the new subscription');
    expect(h.live).toEqual([true, false, true]);
  });

  it('answers a server ping with a pong frame', async () => {
    const h = makeClient();
    await h.client.subscribePrivate('driver.7');
    const connection = await goLive(h);
    connection.sendEvent('pusher:ping', {});
    expect(await connection.nextFrame('pusher:pong')).toEqual({ event: 'pusher:pong', data: {} });
  });

  it('stays away 600 s after "pusher:error" 4001, and disconnect then connect connects at once', async () => {
    const h = makeClient();
    await h.client.subscribePrivate('driver.7');
    const first = await goLive(h);
    first.send({ event: 'pusher:error', data: { code: 4001, message: 'Application does not exist' } });
    await until(() => !h.client.isLive, 'the error');
    await first.closed;
    expect(h.live).toEqual([true, false]);

    // One millisecond short of the 600 s block, so connecting by hand still opens nothing.
    await advance(599_999);
    await h.client.connect();
    expect(h.attempts).toHaveLength(1);
    // Disconnecting lifts the block; the `connect` that follows makes the second attempt without
    // the clock moving.
    h.client.disconnect();
    const arriving = server.nextConnection();
    void h.client.connect();
    expect(h.attempts).toHaveLength(2);
    await h.client.subscribePrivate('driver.7');
    const second = await arriving;
    second.establish();
    const subscribe = await second.nextFrame('pusher:subscribe');
    second.sendEvent('pusher_internal:subscription_succeeded', {}, (subscribe.data as { channel: string }).channel);
    await until(() => h.client.isLive, 'the subscription');

    // After the block has run out the client still waits for its owner.
    second.send({ event: 'pusher:error', data: { code: '4099' } });
    await until(() => !h.client.isLive, 'the second error');
    // A full minute more than the 600 s block, which leaves ample room for a planned reconnection
    // to show itself, if there were one.
    await advance(660_000);
    expect(h.attempts).toHaveLength(2);
    await h.client.connect();
    expect(h.attempts).toHaveLength(3);
  });

  // None of these codes lies between 4000 and 4099, so each ends in the ordinary backoff, whether
  // the code is a number, a text or null.
  it.each([
    ['4200', { code: 4200, message: 'Generic reconnect immediately' }],
    ['4201 as text', { code: '4201' }],
    ['4100', { code: 4100 }],
    ['without a code', { message: 'Invalid message format', code: null }],
  ])('reconnects about 1 s after "pusher:error" %s', async (_name, data) => {
    const h = makeClient();
    await h.client.subscribePrivate('driver.7');
    const connection = await goLive(h);
    connection.send({ event: 'pusher:error', data });
    await until(() => !h.client.isLive, 'the error');
    await advance(1_000 + JITTER - 1);
    expect(h.attempts).toHaveLength(1);
    await advance(1);
    expect(h.attempts).toHaveLength(2);
    expect(await h.attempts[1].outcome).toBe('open');
  });

  it('waits about 1, 2, 4, 8 and 16 s after failed connections, then 30 s, and starts over once connected', async () => {
    const h = makeClient();
    await h.client.subscribePrivate('driver.7');
    server.refuseUpgrades = true;
    await h.client.connect();
    // In round i the attempt at index i has failed, and the next may start only after its full
    // wait. Round 2, for example, waits 4,749 ms: still three attempts at 4,748, four one
    // millisecond later.
    for (const [i, waitS] of [1, 2, 4, 8, 16, 30, 30].entries()) {
      expect(await h.attempts[i].outcome).toBe('failed');
      await advance(waitS * 1000 + JITTER - 1);
      expect(h.attempts).toHaveLength(i + 1);
      await advance(1);
      expect(h.attempts).toHaveLength(i + 2);
    }
    // `slice(1)` shifts the indexes by one, so attempts[i] is the attempt just before `a`. The
    // first difference is 1,749 ms and the last two are 30,749 ms each.
    const waits = h.attempts.slice(1).map((a, i) => a.at - h.attempts[i].at);
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30].map((s) => s * 1000 + JITTER));
    expect(server.connections).toHaveLength(0);

    // A connection that is established resets the exponent: the next loss waits about 1 s.
    await h.attempts[7].outcome;
    server.refuseUpgrades = false;
    const arriving = server.nextConnection();
    // Eight attempts have failed by now, so the ninth still waits the longest time. Once it is
    // established and lost, the tenth needs only 1,749 ms.
    await advance(30_000 + JITTER);
    const connection = await arriving;
    connection.establish();
    await connection.nextFrame('pusher:subscribe');
    connection.close(1001);
    await connection.closed;
    await until(() => h.attempts.length === 9 && !h.client.isLive, 'the loss');
    await advance(1_000 + JITTER);
    expect(h.attempts).toHaveLength(10);
  });

  it('blocks a channel refused with 403 for 30, 60 and 120 s, tries it again by itself as each block runs out, and a success clears the count', async () => {
    let refuse = true;
    const post = jest.fn(async () => {
      if (refuse) throw new ApiException('غير مصرّح.', 403);
      return { auth: 'qzpt-wmn:signature' };
    });
    const h = makeClient(post);
    const arriving = server.nextConnection();
    void h.client.connect();
    const connection = await arriving;
    // Long enough for the watchdog to stay out of the way of the blocks.
    connection.establish(600);
    // Makes sure the client has handled the establishment, so that the subscription below can be
    // authorised at once.
    await roundTrip(connection);

    await h.client.subscribePrivate('driver.7');
    expect(post).toHaveBeenCalledTimes(1);
    // Each pair is a block in seconds and the number of requests made in all once it has run out.
    // The first request went out above, so the 30 s block ends with the second.
    for (const [blockS, calls] of [
      [30, 2],
      [60, 3],
      [120, 4],
    ] as const) {
      await advance(blockS * 1000 - 1);
      // Asking again within the block changes nothing.
      await h.client.subscribePrivate('driver.7');
      expect(post).toHaveBeenCalledTimes(calls - 1);
      // Changed just before the last block ends, so the fourth request is the one that succeeds.
      if (calls === 4) refuse = false;
      await advance(1);
      expect(post).toHaveBeenCalledTimes(calls);
    }
    expect(post).toHaveBeenLastCalledWith('/broadcasting/auth', { socket_id: connection.socketId, channel_name: CHANNEL });
    await connection.nextFrame('pusher:subscribe');
    expect(connection.framesOf('pusher:subscribe')).toHaveLength(1);

    // Refused again after the success: the first block again, not the fourth.
    refuse = true;
    // The server never confirmed the subscription, so asking again sends a fifth request. It is
    // refused, and the sixth comes 30 s later; a count carried over would have made the wait
    // longer.
    await h.client.subscribePrivate('driver.7');
    await advance(29_999);
    expect(post).toHaveBeenCalledTimes(5);
    await advance(1);
    expect(post).toHaveBeenCalledTimes(6);
  });

  it('takes no notice of a subscription confirmed for a channel it did not ask for', async () => {
    const h = makeClient();
    await h.client.subscribePrivate('driver.7');
    const arriving = server.nextConnection();
    void h.client.connect();
    const connection = await arriving;
    connection.establish();
    await connection.nextFrame('pusher:subscribe');
    connection.sendEvent('pusher_internal:subscription_succeeded', {}, 'private-driver.99');
    // Nothing visible follows an ignored frame, so the round trip proves that it was handled
    // before the checks look for no change.
    await roundTrip(connection);
    expect(h.client.isLive).toBe(false);
    expect(h.live).toEqual([]);
  });

  it('drops frames that are not JSON objects and reads "data" given as text, as an object or as neither', async () => {
    const h = makeClient();
    await h.client.subscribePrivate('driver.7');
    const connection = await goLive(h);
    // The first four frames reach nobody: three are not JSON objects and one has an event that is
    // no text. The two protocol events near the end are held back as well, so eight of the
    // fourteen are handed over.
    const frames: string[] = [
      'not json',
      '[1,2]',
      '"a text"',
      JSON.stringify({ event: 42, channel: CHANNEL, data: '{"id":1}' }),
      JSON.stringify({ event: 'notification', channel: CHANNEL, data: '{"id":1,"title":"تنبيه"}' }),
      JSON.stringify({ event: 'notification', channel: CHANNEL, data: { id: 1, title: 'تنبيه' } }),
      JSON.stringify({ event: 'notification', channel: CHANNEL, data: '{broken' }),
      JSON.stringify({ event: 'notification', channel: CHANNEL, data: '[1,2]' }),
      JSON.stringify({ event: 'notification', channel: CHANNEL, data: '' }),
      JSON.stringify({ event: 'notification', channel: CHANNEL, data: 5 }),
      JSON.stringify({ event: 'permit.updated', data: { id: 102 } }),
      JSON.stringify({ event: 'pusher:cache_miss', channel: CHANNEL, data: {} }),
      JSON.stringify({ event: 'pusher_internal:member_added', channel: CHANNEL, data: {} }),
      JSON.stringify({ event: 'done', channel: CHANNEL }),
    ];
    for (const frame of frames) connection.send(frame);
    await until(() => h.events.some((e) => e.event === 'done'), 'the last frame');
    const message = { id: 1, title: 'تنبيه' };
    // Text and object forms of the same data come out equal, and data that yields no object
    // becomes {}. A frame without a channel gets an empty one.
    expect(h.events).toEqual([
      { event: 'notification', channel: CHANNEL, data: message },
      { event: 'notification', channel: CHANNEL, data: message },
      { event: 'notification', channel: CHANNEL, data: {} },
      { event: 'notification', channel: CHANNEL, data: {} },
      { event: 'notification', channel: CHANNEL, data: {} },
      { event: 'notification', channel: CHANNEL, data: {} },
      { event: 'permit.updated', channel: '', data: { id: 102 } },
      { event: 'done', channel: CHANNEL, data: {} },
    ]);
    expect(h.client.isLive).toBe(true);
  });

  it('closes the connection and both streams on dispose, and then starts nothing again', async () => {
    const h = makeClient();
    await h.client.subscribePrivate('driver.7');
    const connection = await goLive(h, 30);
    await h.client.dispose();
    await connection.closed;
    expect(h.client.events.isClosed).toBe(true);
    expect(h.client.liveChanges.isClosed).toBe(true);
    // The socket library's own closing timer goes once the close handshake is over; the client
    // leaves none behind.
    await until(() => jest.getTimerCount() === 0, 'no timers');

    await h.client.connect();
    await h.client.subscribePrivate('driver.8');
    // Long enough for a ping, a pong wait or a first reconnection to come due, if any were still
    // planned.
    await advance(120_000);
    expect(h.attempts).toHaveLength(1);
    expect(h.post).toHaveBeenCalledTimes(1);
    // Disposing emits no closing `false`: a listener last heard that the client was live.
    expect(h.live).toEqual([true]);
  });
});
