// The realtime client's state against a socket double that reports whatever the platform may:
// errors with and without a close, frames after the end, an opening that never finishes.
import { AppConfig } from '../config/app-config';
import type { ApiClient, JsonMap } from '../network/api-client';
import { ApiException } from '../network/api-exception';
import { FakeWebSocketFactory, type FakeSocket } from '../platform/testing/fake-web-socket';
import { createFakePorts } from '../platform/testing/fake-ports';
import { Container, overrideValue } from '../providers/container';
import { apiClientProvider } from '../providers/core-providers';
import { BackendReach } from '../network/backend-reach';
import type { TimerHandle, TimerPort } from '../platform/timer-port';
import { ReverbClient, type ReverbClientOptions, type ReverbEvent } from './reverb-client';
import { reverbClientProvider } from './reverb-providers';

const CHANNEL = 'private-driver.7';

/**
 * An authorisation request the test holds open: it keeps the body that was sent and settles the
 * client's promise when the test chooses.
 */
type Deferred = { resolve: (value: JsonMap) => void; reject: (error: unknown) => void; data: JsonMap };

/**
 * A client on a fake socket factory, with recorders for everything it emits. Authorisation
 * requests wait in `posts` until a test answers them, and time moves only with Jest's fake clock,
 * so each test decides in what order replies, frames and timers reach the client.
 */
class Harness {
  readonly factory = new FakeWebSocketFactory();
  readonly posts: Deferred[] = [];
  readonly live: boolean[] = [];
  readonly events: ReverbEvent[] = [];
  readonly listenerErrors: unknown[] = [];
  readonly client: ReverbClient;

  constructor(extra: Partial<ReverbClientOptions> = {}) {
    this.client = new ReverbClient({
      webSocket: this.factory,
      // The promise stays open until `answer` or the test itself settles it, which leaves room to
      // lose the connection or give up the channel in between.
      post: (_path, data) =>
        new Promise<JsonMap>((resolve, reject) => {
          this.posts.push({ resolve, reject, data });
        }),
      url: () => 'ws://test/app/qzpt-wmn',
      clock: () => Date.now(),
      // No jitter, so the backoff is exact: 1,000 ms after the first failure and 2,000 ms after
      // the second.
      random: () => 0,
      // Gathers listener failures for checking; without this option the client rethrows them
      // through a timer. Options passed in `extra` come later in the object and win over these.
      onListenerError: (error) => this.listenerErrors.push(error),
      ...extra,
    });
    this.client.liveChanges.listen((v) => this.live.push(v));
    this.client.events.listen((e) => this.events.push(e));
  }

  /**
   * The newest socket, which after a reconnection is no longer the one a test began with. Throwing
   * here gives a clearer failure than a later access to undefined.
   */
  get socket(): FakeSocket {
    const socket = this.factory.last;
    if (!socket) throw new Error('no socket opened');
    return socket;
  }

  // Opens a socket and has the server establish it.
  async open(socketId = '1.1', extra: JsonMap = {}): Promise<FakeSocket> {
    // Not awaited, because the opening it starts is completed only by the `open()` call below.
    void this.client.connect();
    const socket = this.socket;
    socket.open();
    socket.message({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: socketId, ...extra }) });
    await flush();
    return socket;
  }

  // Answers the oldest open authorisation request.
  async answer(reply: JsonMap | Error): Promise<void> {
    // Requests are answered in the order they were sent. The answered one leaves the list, so
    // `posts` holds only what is still waiting.
    const post = this.posts.shift();
    if (!post) throw new Error('no authorisation request waiting');
    // An Error rejects the request as a failed call would; anything else is its reply, even one
    // without a usable "auth".
    if (reply instanceof Error) post.reject(reply);
    else post.resolve(reply);
    await flush();
  }

  async goLive(): Promise<FakeSocket> {
    // With no connection yet, this only notes that the channel is wanted. The request goes out
    // once `open` has given the client a socket id, and `answer` then finds it waiting.
    await this.client.subscribePrivate('driver.7').catch(() => {});
    const socket = await this.open();
    await this.answer({ auth: 'qzpt-wmn:sig' });
    socket.message({ event: 'pusher_internal:subscription_succeeded', channel: CHANNEL, data: '{}' });
    return socket;
  }
}

async function flush(): Promise<void> {
  // Lets chains of promises settle without moving the fake clock. Five turns cover the client's
  // steps between a reply and the frame it sends.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Names of the frames the client sent, in order, for tests that care about which frames went out
 * and not about their contents.
 */
function sentEvents(socket: FakeSocket): string[] {
  return socket.sentJson().map((f) => (f as { event: string }).event);
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ReverbClient', () => {
  it('authorises with the socket id and sends the subscribe and pong frames in the wire order', async () => {
    const h = new Harness();
    await h.client.subscribePrivate('driver.7');
    // Authorisation needs the socket id the server hands out, so nothing can be asked before the
    // connection is established.
    expect(h.posts).toHaveLength(0);
    const socket = await h.open('123.456');
    expect(h.posts.map((p) => p.data)).toEqual([{ socket_id: '123.456', channel_name: CHANNEL }]);
    await h.answer({ auth: 'qzpt-wmn:sig' });
    socket.message({ event: 'pusher_internal:subscription_succeeded', channel: CHANNEL });
    socket.message({ event: 'pusher:ping', data: {} });
    // Compared as raw text and not as parsed objects, so the order of the keys is fixed too.
    expect(socket.sent).toEqual([
      '{"event":"pusher:subscribe","data":{"auth":"qzpt-wmn:sig","channel":"private-driver.7"}}',
      '{"event":"pusher:pong","data":{}}',
    ]);
    expect(h.client.isLive).toBe(true);
    expect(h.live).toEqual([true]);

    // Already subscribed: asking again authorises nothing.
    await h.client.subscribePrivate('driver.7');
    expect(h.posts).toHaveLength(0);
  });

  it.each(['driver.7', CHANNEL])('unsubscribes "%s" from the channel, with or without its prefix', async (name) => {
    const h = new Harness();
    const socket = await h.goLive();
    h.client.unsubscribe(name);
    expect(socket.sentJson().at(-1)).toEqual({ event: 'pusher:unsubscribe', data: { channel: CHANNEL } });
    expect(h.client.isLive).toBe(false);
    expect(h.live).toEqual([true, false]);
    // The connection stays open without channels; lost, it is not replaced, nobody needs it.
    expect(socket.closedByClient).toBeNull();
    socket.serverClose();
    // Far longer than the first backoff of 1 s, so a planned reconnection would have shown by now.
    jest.advanceTimersByTime(60_000);
    expect(h.factory.sockets).toHaveLength(1);
  });

  it.each([
    [
      'an error, then a close',
      (s: FakeSocket) => {
        s.error();
        s.serverClose();
      },
    ],
    [
      'a close, then an error',
      (s: FakeSocket) => {
        s.serverClose();
        s.error();
      },
    ],
    ['an error without a close', (s: FakeSocket) => s.error()],
    ['a close without an error', (s: FakeSocket) => s.serverClose()],
  ])('replaces a connection lost by %s once, and ignores frames that come after', async (_name, lose) => {
    const h = new Harness();
    const socket = await h.goLive();
    lose(socket);
    // Both frames come after the loss. The event must reach no listener, and the ping must get no
    // pong, which is why the subscribe frame remains the only one sent.
    socket.message({ event: 'notification', channel: CHANNEL, data: '{"id":1}' });
    socket.message({ event: 'pusher:ping', data: {} });
    expect(h.client.isLive).toBe(false);
    expect(h.events).toEqual([]);
    expect(sentEvents(socket)).toEqual(['pusher:subscribe']);

    // The first wait is 1,000 ms from the loss. An error and a close reported together must not
    // start two waits or lengthen this one.
    jest.advanceTimersByTime(999);
    expect(h.factory.sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(h.factory.sockets).toHaveLength(2);
    // Counted once: the failure of the next attempt waits 2 s, not 4 s.
    h.socket.serverClose();
    jest.advanceTimersByTime(1_999);
    expect(h.factory.sockets).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(h.factory.sockets).toHaveLength(3);
    // One `false` only: the later attempts never became live, so their failure changes nothing for
    // the listeners.
    expect(h.live).toEqual([true, false]);
  });

  it.each([
    [
      'fails before it opens',
      (s: FakeSocket) => {
        s.error();
        s.serverClose();
      },
    ],
    ['closes before it opens', (s: FakeSocket) => s.serverClose(1006)],
    ['never opens within 12 s', () => jest.advanceTimersByTime(12_000)],
  ])('plans one new attempt when an opening %s', async (_name, fail) => {
    const h = new Harness();
    await h.client.subscribePrivate('driver.7');
    // Kept so the test can await it after the failure: `connect` has to settle, without rejecting,
    // even when the opening comes to nothing.
    const connected = h.client.connect();
    const first = h.socket;
    fail(first);
    await connected;
    // A late open of the given-up socket changes nothing.
    first.open();
    // The wait runs from the moment the opening failed. For the socket that never opens, that is
    // the end of its 12 s limit and not the call to `connect`.
    jest.advanceTimersByTime(999);
    expect(h.factory.sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(h.factory.sockets).toHaveLength(2);
  });

  it('does not open a second socket while one is opening, open or planned', async () => {
    const h = new Harness();
    await h.client.subscribePrivate('driver.7');
    void h.client.connect();
    // A second call while the first opening still runs has to join it or do nothing.
    void h.client.connect();
    expect(h.factory.sockets).toHaveLength(1);
    h.socket.open();
    await h.client.connect();
    expect(h.factory.sockets).toHaveLength(1);
    h.socket.serverClose();
    // The loss has planned a reconnection, and a call by hand neither brings it forward nor adds
    // another.
    await h.client.connect();
    expect(h.factory.sockets).toHaveLength(1);
  });

  it('drops an authorisation answered after a reconnection, and the new connection subscribes itself', async () => {
    const h = new Harness();
    await h.client.subscribePrivate('driver.7').catch(() => {});
    const first = await h.open('1.1');
    first.serverClose();
    // Answers the first connection's request after that connection is gone. Its signature belongs
    // to socket id 1.1 and must not be used on another one.
    await h.answer({ auth: 'qzpt-wmn:old' });
    jest.advanceTimersByTime(1_000);
    const second = await h.open('2.2');
    // The new connection asks again with its own id, without the test subscribing a second time.
    expect(h.posts.map((p) => p.data.socket_id)).toEqual(['2.2']);
    await h.answer({ auth: 'qzpt-wmn:new' });
    expect(first.sent).toEqual([]);
    expect(second.sentJson()).toEqual([{ event: 'pusher:subscribe', data: { auth: 'qzpt-wmn:new', channel: CHANNEL } }]);
  });

  it('does not subscribe a channel given up while its authorisation was on the way', async () => {
    const h = new Harness();
    void h.client.subscribePrivate('driver.7');
    const socket = await h.open();
    // Given up while the request is still open, so the reply that follows is valid but no longer
    // wanted.
    h.client.unsubscribe('driver.7');
    await h.answer({ auth: 'qzpt-wmn:sig' });
    // The unsubscribe frame goes out even though no subscribe frame was sent, and the late
    // signature must not add one.
    expect(sentEvents(socket)).toEqual(['pusher:unsubscribe']);
  });

  // An ApiException without a status means that no reply came and blocks for 15 s. A reply without
  // a usable signature, or an unexpected error, blocks for 30 s.
  it.each([
    ['an answer without "auth"', {}, 30],
    ['an empty "auth"', { auth: '' }, 30],
    ['a null "auth"', { auth: null }, 30],
    ['no network', new ApiException('تعذّر الاتصال بالخادم — تحقّق من الشبكة.'), 15],
    ['a failure that is not an API error', new TypeError('boom'), 30],
  ])('blocks the channel after %s for %i s, with no timer of its own', async (_name, reply, seconds) => {
    const h = new Harness();
    await h.open();
    const subscribing = h.client.subscribePrivate('driver.7');
    await h.answer(reply as JsonMap | Error);
    await subscribing;
    // The last millisecond of the block: asking by hand still sends nothing.
    jest.advanceTimersByTime(seconds * 1000 - 1);
    await h.client.subscribePrivate('driver.7');
    expect(h.posts).toHaveLength(0);
    jest.advanceTimersByTime(1);
    void h.client.subscribePrivate('driver.7');
    // Exactly one request at the boundary: asking at that moment must not double it.
    expect(h.posts).toHaveLength(1);
  });

  it.each(['pusher:subscription_error', 'pusher_internal:subscription_error'])('blocks a channel for 60 s after "%s", and tries it again by itself when the block runs out', async (event) => {
    const h = new Harness();
    const socket = await h.goLive();
    socket.message({ event, channel: CHANNEL, data: { type: 'AuthError', status: 401 } });
    expect(h.client.isLive).toBe(false);
    expect(h.live).toEqual([true, false]);
    // The channel is wanted, the connection is open, and still the block set by the refusal holds
    // the request back.
    await h.client.subscribePrivate('driver.7');
    expect(h.posts).toHaveLength(0);
    jest.advanceTimersByTime(59_999);
    // The server establishes the connection anew with another id. That would normally authorise
    // the channel, but one millisecond of the block is left.
    socket.message({ event: 'pusher:connection_established', data: { socket_id: '1.2' } });
    expect(h.posts).toHaveLength(0);
    jest.advanceTimersByTime(1);
    // The retry uses the socket id in force when it runs, 1.2, and not the one known when the
    // channel was refused.
    expect(h.posts.map((p) => p.data)).toEqual([{ socket_id: '1.2', channel_name: CHANNEL }]);
  });

  it('tries a channel given up and wanted again by itself when a late refusal\'s block runs out', async () => {
    const h = new Harness();
    const socket = await h.goLive();
    h.client.unsubscribe('driver.7');
    // The refusal of the channel's earlier subscription comes after it was given up.
    socket.message({ event: 'pusher:subscription_error', channel: CHANNEL });
    // Wanting the channel again does not lift the block: no request now, and one by itself when
    // the 60 s are over.
    await h.client.subscribePrivate('driver.7');
    expect(h.posts).toHaveLength(0);
    jest.advanceTimersByTime(60_000);
    expect(h.posts.map((p) => p.data)).toEqual([{ socket_id: '1.1', channel_name: CHANNEL }]);
  });

  // A positive number is used as it is, also when it comes as text. Zero, a negative number, a
  // word or nothing at all falls back to 60 s.
  it.each([
    ['30', 30, 30],
    ['the text "45"', '45', 45],
    ['0', 0, 60],
    ['absent', undefined, 60],
    ['a negative number', -5, 60],
    ['a word', 'soon', 60],
  ])('with an activity timeout of %s pings after %i s of silence', async (_name, timeout, seconds) => {
    const h = new Harness();
    await h.client.subscribePrivate('driver.7');
    // For the absent case the key is left out of the message, and not sent with an undefined
    // value.
    const socket = await h.open('1.1', timeout === undefined ? {} : { activity_timeout: timeout });
    await h.answer({ auth: 'qzpt-wmn:sig' });
    // The silence is counted from the last frame the server sent, the establishment, since
    // `answer` moves no time.
    jest.advanceTimersByTime(seconds * 1000 - 1);
    expect(sentEvents(socket)).toEqual(['pusher:subscribe']);
    jest.advanceTimersByTime(1);
    expect(sentEvents(socket)).toEqual(['pusher:subscribe', 'pusher:ping']);
  });

  it('keeps the activity timeout a server sent when the next one sends none', async () => {
    const h = new Harness();
    await h.client.subscribePrivate('driver.7');
    const first = await h.open('1.1', { activity_timeout: 20 });
    first.serverClose();
    jest.advanceTimersByTime(1_000);
    const second = await h.open('2.2');
    // 20 s is the value the first server sent; under the default of 60 s there would be no ping
    // yet. The authorisations stay unanswered, so the ping is the only frame.
    jest.advanceTimersByTime(20_000);
    expect(sentEvents(second)).toEqual(['pusher:ping']);
  });

  it('recovers cleanly when the phone slept past its timers and blocks', async () => {
    const h = new Harness();
    const socket = await h.goLive();
    socket.message({ event: 'pusher:subscription_error', channel: CHANNEL });
    // Ten minutes in the background: the clock moved on, the timers did not run.
    jest.setSystemTime(Date.now() + 600_000);
    // The late watchdog pings once; the pong answers it.
    jest.advanceTimersByTime(60_000);
    expect(sentEvents(socket)).toEqual(['pusher:subscribe', 'pusher:ping']);
    socket.message({ event: 'pusher:pong', data: {} });
    // The 12 s allowed for a pong pass. The single socket shows that the pong ended the wait
    // despite the jump of the clock.
    jest.advanceTimersByTime(12_000);
    expect(h.factory.sockets).toHaveLength(1);
    // The channel's block ran out while asleep: the next connection authorises at once.
    socket.message({ event: 'pusher:connection_established', data: { socket_id: '1.2' } });
    expect(h.posts).toHaveLength(1);

    // The same for the 600 s block after a fatal error.
    socket.message({ event: 'pusher:error', data: { code: 4004 } });
    await h.client.connect();
    expect(h.factory.sockets).toHaveLength(1);
    // Only the clock moves here and no timer runs, so the block must be measured against the
    // clock. 600 s later a call by hand connects at once.
    jest.setSystemTime(Date.now() + 600_000);
    void h.client.connect();
    expect(h.factory.sockets).toHaveLength(2);
  });

  it('carries on when a listener throws, and every listener still hears the change', async () => {
    const h = new Harness();
    const heard: boolean[] = [];
    h.client.liveChanges.listen(() => {
      throw new Error('listener failed');
    });
    // Registered behind the failing listener, so it shows that the failure does not stop the
    // round.
    h.client.liveChanges.listen((v) => heard.push(v));
    h.client.events.listen(() => {
      throw new Error('event listener failed');
    });
    const socket = await h.goLive();
    socket.message({ event: 'notification', channel: CHANNEL, data: '{"id":3}' });
    socket.serverClose();
    expect(heard).toEqual([true, false]);
    expect(h.events).toHaveLength(1);
    // Three failures in the order of the changes: going live, the event, and the loss. None of
    // them reached the code that feeds the socket its frames.
    expect(h.listenerErrors.map((e) => (e as Error).message)).toEqual([
      'listener failed',
      'event listener failed',
      'listener failed',
    ]);
    // The loss was announced to a listener that throws, and the reconnection is planned all the
    // same.
    jest.advanceTimersByTime(1_000);
    expect(h.factory.sockets).toHaveLength(2);
  });

  it('plans a new attempt at once when the platform cannot even create the socket', async () => {
    const h = new Harness();
    await h.client.subscribePrivate('driver.7');
    const connect = h.factory.connect.bind(h.factory);
    let refuse = true;
    // Throws on the first call only; later calls go to the real fake, which `bind` keeps usable
    // after its method has been replaced.
    h.factory.connect = (url, handlers) => {
      if (!refuse) return connect(url, handlers);
      refuse = false;
      throw new Error('bad url');
    };
    let settled = false;
    // `then` runs only when the promise is fulfilled, so `settled` also proves that `connect` did
    // not reject.
    void h.client.connect().then(() => (settled = true));
    await flush();
    expect(settled).toBe(true);
    jest.advanceTimersByTime(1_000);
    // One socket and not two, because the first call threw before the factory could create any.
    expect(h.factory.sockets).toHaveLength(1);
  });

  it.each([
    ['without a socket id', {}],
    ['with a null socket id', { socket_id: null }],
  ])('authorises nothing on a connection established %s', async (_name, data) => {
    const h = new Harness();
    await h.client.subscribePrivate('driver.7');
    void h.client.connect();
    h.socket.open();
    h.socket.message({ event: 'pusher:connection_established', data: JSON.stringify(data) });
    await flush();
    // Without a socket id there is nothing to sign, so the wanted channel simply waits and the
    // client does not go live.
    expect(h.posts).toHaveLength(0);
    expect(h.client.isLive).toBe(false);
  });

  it.each([
    ['a text that is no JSON', 'not json'],
    ['a JSON text that is no object', '[1]'],
  ])('hands an event whose data is %s over with empty data', async (_name, data) => {
    const h = new Harness();
    const socket = await h.goLive();
    socket.message({ event: 'notification', channel: CHANNEL, data });
    expect(h.events).toEqual([{ event: 'notification', channel: CHANNEL, data: {} }]);
  });

  it.each([
    ['no event', { channel: CHANNEL, data: {} }],
    ['a null event', { event: null, channel: CHANNEL, data: {} }],
    ['an empty event', { event: '', channel: CHANNEL, data: {} }],
  ])('hands a frame with %s to no listener', async (_name, frame) => {
    const h = new Harness();
    const socket = await h.goLive();
    socket.message(frame);
    // A well-formed frame sent right behind the odd one. Hearing it alone shows that the odd frame
    // was dropped and that the client still listens.
    socket.message({ event: 'notification', channel: CHANNEL, data: {} });
    expect(h.events).toEqual([{ event: 'notification', channel: CHANNEL, data: {} }]);
  });

  it('sends no authorisation of an earlier connection on the next one, and asks once for the channel there', async () => {
    const h = new Harness();
    await h.client.subscribePrivate('driver.7').catch(() => {});
    const first = await h.open('1.1');
    first.serverClose();
    jest.advanceTimersByTime(1_000);
    const second = await h.open('2.2');
    // The first connection's answer comes only now, while the second one's request is out.
    const [late] = h.posts.splice(0, 1);
    // The late signature arrives while the second connection's own request is open. It must
    // neither be sent on the new socket nor count as the answer to that request.
    late.resolve({ auth: 'qzpt-wmn:old' });
    await flush();
    expect(second.sent).toEqual([]);
    // Asking by hand while a request is out adds none: the one for socket id 2.2 stays alone.
    await h.client.subscribePrivate('driver.7');
    expect(h.posts.map((p) => p.data.socket_id)).toEqual(['2.2']);
    await h.answer({ auth: 'qzpt-wmn:new' });
    expect(second.sentJson()).toEqual([{ event: 'pusher:subscribe', data: { auth: 'qzpt-wmn:new', channel: CHANNEL } }]);
  });

  it('rethrows a listener failure in a turn of its own by default, for the app to hear', async () => {
    // The class is declared further down in this file, which works because test bodies run only
    // after the whole module has loaded.
    const timers = new HeldTimers();
    const factory = new FakeWebSocketFactory();
    // No `onListenerError` is given, so the client falls back to its default of throwing the error
    // from a timer.
    const client = new ReverbClient({ webSocket: factory, post: async () => ({}), url: () => 'ws://test/app/qzpt-wmn', timers });
    client.events.listen(() => {
      throw new Error('listener');
    });
    void client.connect();
    const socket = factory.last!;
    socket.open();
    socket.message({ event: 'notification', channel: CHANNEL, data: '{}' });
    // The failure does not surface when the frame is handled, but only here, as the port runs the
    // callback holding it.
    expect(() => timers.release()).toThrow('listener');
  });

  it('abandons an opening on disconnect, so connect right after opens a fresh socket', async () => {
    const h = new Harness();
    await h.client.subscribePrivate('driver.7');
    const connected = h.client.connect();
    const opening = h.socket;
    h.client.disconnect();
    // Disconnecting has to settle the pending `connect`; otherwise this line would wait for ever.
    await connected;
    expect(opening.closedByClient).not.toBeNull();
    // A late open of the abandoned socket must not bring it back or stop the next `connect` from
    // making its own.
    opening.open();
    void h.client.connect();
    expect(h.factory.sockets).toHaveLength(2);
    expect(jest.getTimerCount()).toBe(1); // the new opening's time limit
  });

  // Three states with different things to tidy up: an open socket with its watchdog, an opening
  // with its time limit, and no socket but a planned attempt.
  it.each([
    ['while live', async (h: Harness) => void (await h.goLive())],
    ['while an opening runs', async (h: Harness) => void h.client.connect()],
    [
      'while a reconnection is planned',
      async (h: Harness) => {
        (await h.goLive()).serverClose();
      },
    ],
  ])('leaves no timer and no socket behind when disposed %s', async (_name, arrange) => {
    const h = new Harness();
    await h.client.subscribePrivate('driver.7').catch(() => {});
    await arrange(h);
    await h.client.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect(h.factory.sockets.every((s) => s.isClosed)).toBe(true);
    // Both calls after the end must change nothing, so the checks on sockets and timers are made
    // once more.
    await h.client.connect();
    await h.client.subscribePrivate('driver.8');
    expect(h.factory.sockets.every((s) => s.isClosed)).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});

// A port that only collects what it is asked to run, as the phone holds the timers of an app in
// the background; `release` runs what is due as the phone does when the app comes back.
class HeldTimers implements TimerPort {
  /**
   * Each handle is a new object, so no two entries clash. A Map keeps insertion order, so
   * `release` runs the callbacks in the order they were set.
   */
  private readonly _pending = new Map<object, () => void>();
  /**
   * The delay is not recorded: to this port a callback is simply pending, however long it was
   * meant to wait.
   */
  setTimeout(callback: () => void): TimerHandle {
    const handle = {};
    this._pending.set(handle, callback);
    return handle;
  }
  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this._pending.delete(handle as object);
  }
  /**
   * Behaves like a single timer: the callback runs at one release and is then gone.
   */
  setInterval(callback: () => void): TimerHandle {
    return this.setTimeout(callback);
  }
  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }
  get count(): number {
    return this._pending.size;
  }
  release(): void {
    // The list is copied and emptied before anything runs, so a timer set by a callback waits for
    // the next `release`. That lets a test step from the ping to the pong wait behind it. A timer
    // cancelled during the round still runs if it was already due.
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const callback of due) callback();
  }
}

describe('a channel whose authorisation failed', () => {
  // Brings a connection up and lets its first authorisation fail. The clock does not move
  // meanwhile, so the tests may count the block from the moment this returns.
  async function refusedOnce(failure: JsonMap | Error, established: JsonMap = {}) {
    const h = new Harness();
    await h.client.subscribePrivate('driver.7').catch(() => {});
    const socket = await h.open('1.1', established);
    await h.answer(failure);
    return { h, socket };
  }

  it.each<[string, JsonMap | Error, number]>([
    ['no reply (backend unreachable)', new ApiException('تعذّر الاتصال بالخادم — تحقّق من الشبكة.'), 15_000],
    ['an HTTP refusal', new ApiException('غير مصرّح.', 403), 30_000],
    ['an answer without "auth"', { auth: '' }, 30_000],
    ['an unexpected failure', new Error('boom'), 30_000],
  ])('after %s is tried again by itself when its block runs out, not before', async (_name, failure, blockMs) => {
    const { h, socket } = await refusedOnce(failure);
    // The block is tested at both edges, for example 14,999 ms without a request and 15,000 ms
    // with one. Nobody asks by hand, so the request is the client's own.
    jest.advanceTimersByTime(blockMs - 1);
    expect(h.posts).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(h.posts.map((p) => p.data)).toEqual([{ socket_id: '1.1', channel_name: CHANNEL }]);
    await h.answer({ auth: 'qzpt-wmn:sig' });
    socket.message({ event: 'pusher_internal:subscription_succeeded', channel: CHANNEL, data: '{}' });
    expect(h.client.isLive).toBe(true);
  });

  it('is asked less and less often while the backend stays away: 15, 30, 60, 120, 240, then every 300 s', async () => {
    const offline = () => new ApiException('تعذّر الاتصال بالخادم — تحقّق من الشبكة.');
    // A server whose silence allowance outlasts the waits, so the watchdog stays out of the way.
    const { h } = await refusedOnce(offline(), { activity_timeout: 3600 });
    // The wait doubles from 15 s: 30, 60, 120, 240. The next would be 480 s, but 300 s is the
    // upper limit, and it stays there.
    for (const waitMs of [15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000]) {
      jest.advanceTimersByTime(waitMs - 1);
      expect(h.posts).toHaveLength(0);
      jest.advanceTimersByTime(1);
      expect(h.posts).toHaveLength(1);
      // Failing at once starts the next wait from this very moment, so each round can count from
      // zero.
      await h.answer(offline());
    }
  });

  it('once the backend answers again, is tried as soon as its block has run out, and never earlier', async () => {
    const reach = new BackendReach();
    const h = new Harness({ backendReach: reach });
    await h.client.subscribePrivate('driver.7').catch(() => {});
    await h.open('1.1', { activity_timeout: 3600 });
    const offline = () => new ApiException('تعذّر الاتصال بالخادم — تحقّق من الشبكة.');
    await h.answer(offline());
    // The first wait of 15 s ends with a second request. It fails as well, and the next wait of 30
    // s leads to the third.
    jest.advanceTimersByTime(15_000);
    await h.answer(offline());
    jest.advanceTimersByTime(30_000);
    await h.answer(offline());
    // Third failure: blocked for 15 s, its timer due only after 60 s. The backend answers
    // another request 10 s in: the try comes when the block runs out, 5 s later.
    reach.unanswered();
    jest.advanceTimersByTime(10_000);
    reach.replied();
    expect(h.posts).toHaveLength(0);
    // 10,000 + 4,999 = 14,999 ms since the third failure, one short of its 15 s block.
    jest.advanceTimersByTime(4_999);
    expect(h.posts).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(h.posts).toHaveLength(1);
    await h.answer(offline());
    // A block already over when the backend comes back: tried at once.
    reach.unanswered();
    // The fourth failure blocks for 15 s, while its timer would wait 120 s. After 20 s the block
    // is over and the timer still far off, so only the backend's return can cause the request
    // below.
    jest.advanceTimersByTime(20_000);
    expect(h.posts).toHaveLength(0);
    reach.replied();
    expect(h.posts).toHaveLength(1);
    await h.answer({ auth: 'qzpt-wmn:sig' });
    // The timer of the old failure is gone with it.
    jest.advanceTimersByTime(60_000);
    expect(h.posts).toHaveLength(0);
  });

  it('is retried on the next connection when the socket went down during its block, and no timer is left without a socket', async () => {
    const { h, socket } = await refusedOnce(new ApiException('غير مصرّح.', 403));
    socket.serverClose();
    jest.advanceTimersByTime(1_000);
    const next = h.socket;
    expect(next).not.toBe(socket);
    next.open();
    next.message({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: '2.2' }) });
    // Being established normally asks for the wanted channels. This one was refused a second ago
    // and has to wait.
    expect(h.posts).toHaveLength(0);
    // 1 s of the 30 s block went by until the reconnection, so 29 s are left. The request then
    // carries the new connection's id.
    jest.advanceTimersByTime(29_000);
    expect(h.posts.map((p) => p.data)).toEqual([{ socket_id: '2.2', channel_name: CHANNEL }]);
  });

  it('is forgotten with its timer on unsubscribe, disconnect and dispose', async () => {
    for (const end of ['unsubscribe', 'disconnect', 'dispose'] as const) {
      const { h } = await refusedOnce(new ApiException('غير مصرّح.', 403));
      if (end === 'unsubscribe') h.client.unsubscribe('driver.7');
      else if (end === 'disconnect') h.client.disconnect();
      else await h.client.dispose();
      // Many times the 30 s block, so a retry that had survived would have asked by now.
      jest.advanceTimersByTime(600_000);
      expect(h.posts).toHaveLength(0);
      // Unsubscribing keeps the connection, whose own timers are not the concern here. The other
      // two endings close it and may leave none.
      if (end !== 'unsubscribe') expect(jest.getTimerCount()).toBe(0);
    }
  });
});

describe('a channel whose authorisation failed, further', () => {
  const offline = () => new ApiException('تعذّر الاتصال بالخادم — تحقّق من الشبكة.');
  const refused = () => new ApiException('غير مصرّح.', 403);

  // Like `refusedOnce`, but with client options to choose, such as a reach service or a timer
  // port, and always with the long silence allowance.
  async function failedOnce(failure: JsonMap | Error, extra: Partial<ReverbClientOptions> = {}) {
    const h = new Harness(extra);
    await h.client.subscribePrivate('driver.7').catch(() => {});
    // A server whose silence allowance outlasts the waits, so the watchdog stays out of the way.
    const socket = await h.open('1.1', { activity_timeout: 3600 });
    await h.answer(failure);
    return { h, socket };
  }

  // Counts the waiting requests one millisecond before `ms` and exactly at it. [0, 1] therefore
  // means that the request came at that moment and neither earlier nor later.
  async function postsAfter(h: Harness, ms: number): Promise<[number, number]> {
    jest.advanceTimersByTime(ms - 1);
    const before = h.posts.length;
    jest.advanceTimersByTime(1);
    return [before, h.posts.length];
  }

  it('starts its backoff afresh when subscribed again after a disconnect', async () => {
    const { h } = await failedOnce(offline());
    jest.advanceTimersByTime(15_000);
    await h.answer(offline());
    // Two failures in a row have been counted. Carried over, the next one would wait 60 s; after
    // the disconnect it waits 15 s again.
    h.client.disconnect();
    await h.client.subscribePrivate('driver.7').catch(() => {});
    await h.open('2.2', { activity_timeout: 3600 });
    await h.answer(offline());
    expect(await postsAfter(h, 15_000)).toEqual([0, 1]);
  });

  it.each<[string, JsonMap | Error]>([
    ['a refusal', new ApiException('غير مصرّح.', 403)],
    ['an empty answer', { auth: '' }],
  ])('holds %s for a channel given up meanwhile not against it once it is wanted again', async (_name, failure) => {
    const h = new Harness();
    await h.client.subscribePrivate('driver.7').catch(() => {});
    await h.open();
    // Given up while its request is open, so the failure below belongs to a wish that no longer
    // exists and must leave no block.
    h.client.unsubscribe('driver.7');
    await h.answer(failure);
    void h.client.subscribePrivate('driver.7');
    expect(h.posts).toHaveLength(1);
  });

  it('is blocked 30 s after each unexpected failure, however many in a row', async () => {
    const { h } = await failedOnce(new Error('boom'));
    jest.advanceTimersByTime(30_000);
    await h.answer(new Error('boom'));
    // The second wait is 30 s again, whereas a refusal with 403 would have doubled to 60 s.
    expect(await postsAfter(h, 30_000)).toEqual([0, 1]);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('leaves only the reconnection timer when the socket goes down %s the failure', async (_name, failFirst) => {
    const h = new Harness();
    await h.client.subscribePrivate('driver.7').catch(() => {});
    const socket = await h.open();
    // The failure comes on a live connection and sets a retry timer, which the loss then has to
    // remove. In the other order the failure arrives with no socket and must set none.
    if (failFirst) await h.answer(refused());
    socket.serverClose();
    if (!failFirst) await h.answer(refused());
    // The one timer left is the reconnection, which the next lines let run after 1 s.
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(1_000);
    expect(h.factory.sockets).toHaveLength(2);
  });

  it('waits out the rest of its block when its retry timer fires early', async () => {
    const timers = new HeldTimers();
    const { h, socket } = await failedOnce(refused(), { timers });
    // The held timers run at once, long before the 30 s block is over.
    timers.release();
    // The release also ran the watchdog, which sent a ping. This pong answers it, so that the
    // second release does not give the socket up.
    socket.message({ event: 'pusher:pong', data: {} });
    expect(h.posts).toHaveLength(0);
    // Moves the clock past the block without running anything. The request comes from the timer
    // that was set again for the rest of the block.
    jest.setSystemTime(Date.now() + 30_000);
    timers.release();
    expect(h.posts).toHaveLength(1);
  });

  describe('when the backend answers again', () => {
    // A reply counts as a return only after a request went unanswered, so both calls are needed,
    // in this order.
    const back = (reach: BackendReach) => {
      reach.unanswered();
      reach.replied();
    };

    it('asks nothing for a channel already subscribed', async () => {
      const reach = new BackendReach();
      const h = new Harness({ backendReach: reach });
      const socket = await h.goLive();
      back(reach);
      await flush();
      // The return wakes the client, but a live subscription needs no new signature.
      expect(h.posts).toHaveLength(0);
      expect(sentEvents(socket)).toEqual(['pusher:subscribe']);
    });

    it('tries a channel at once exactly as its block runs out', async () => {
      const reach = new BackendReach();
      const { h } = await failedOnce(offline(), { backendReach: reach });
      jest.advanceTimersByTime(15_000);
      // Blocked for 15 s more; its timer is due only 30 s on.
      await h.answer(offline());
      reach.unanswered();
      // Exactly the length of the block and half the 30 s of its timer: the end of the block
      // counts as over, so the reply is followed by a request at once.
      jest.advanceTimersByTime(15_000);
      reach.replied();
      expect(h.posts).toHaveLength(1);
    });

    it('while the socket is down, has the next connection try a channel as soon as its block runs out', async () => {
      const reach = new BackendReach();
      const { h, socket } = await failedOnce(offline(), { backendReach: reach });
      jest.advanceTimersByTime(15_000);
      await h.answer(offline());
      jest.advanceTimersByTime(30_000);
      // Third failure: blocked for 15 s, its timer due only after 60 s.
      await h.answer(offline());
      reach.unanswered();
      socket.serverClose();
      // The reconnection ran after 1 s, so at 5 s the second socket exists and is still inside its
      // 12 s opening limit.
      jest.advanceTimersByTime(5_000);
      reach.replied();
      const next = h.socket;
      next.open();
      next.message({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: '2.2', activity_timeout: 3600 }) });
      await flush();
      expect(h.posts).toHaveLength(0);
      // 5 s passed before the connection and 10 s pass now, which completes the 15 s block.
      // Without the backend's return the request would come only 60 s after the failure.
      expect(await postsAfter(h, 10_000)).toEqual([0, 1]);
      expect(h.posts.map((p) => p.data.socket_id)).toEqual(['2.2']);
    });
  });
});

describe('timers', () => {
  it('runs every one of them on the timer port: held, nothing fires however long the clock runs, and released they do their work', async () => {
    const timers = new HeldTimers();
    const h = new Harness({ timers });
    await h.client.subscribePrivate('driver.7');
    void h.client.connect();
    // The opening's time limit.
    expect(timers.count).toBe(1);
    const socket = h.socket;
    socket.open();
    socket.message({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: '1.1', activity_timeout: 30 }) });
    await flush();
    await h.answer(new ApiException('غير مصرّح.', 403));
    // The watchdog and the channel's retry are both pending now, and Jest's own timers know of
    // neither.
    expect(jest.getTimerCount()).toBe(0);

    // An hour passes with everything held. Afterwards the 30 s block is long over, so the released
    // retry may ask at once instead of waiting out a rest.
    jest.advanceTimersByTime(3_600_000);
    expect(sentEvents(socket)).toEqual([]);
    expect(h.posts).toHaveLength(0);

    // Back in front: the watchdog pings and the channel's retry asks again.
    timers.release();
    expect(sentEvents(socket)).toEqual(['pusher:ping']);
    expect(h.posts).toHaveLength(1);
    // The pong wait is the port's too; released, it gives the silent socket up and plans the reconnection there.
    timers.release();
    expect(socket.isClosed).toBe(true);
    // The one callback left is the planned reconnection.
    expect(timers.count).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it("rethrows a listener's failure through the port", () => {
    const timers = new HeldTimers();
    const client = new ReverbClient({
      webSocket: new FakeWebSocketFactory(),
      post: async () => ({}),
      url: () => 'ws://test/app/qzpt-wmn',
      timers,
    });
    client.liveChanges.listen(() => {
      throw new Error('listener');
    });
    client.events.listen(() => {
      throw new Error('listener');
    });
    void client.connect();
    expect(timers.count).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('reverbClientProvider', () => {
  it('connects to the configured URL, authorises through the shared API client, and is disposed with the container', async () => {
    const factory = new FakeWebSocketFactory();
    // The replacement API client has this one method, so any other use of it by the realtime
    // client would fail the test.
    const post = jest.fn(async () => ({ auth: 'qzpt-wmn:sig' }));
    const container = new Container({
      ports: createFakePorts({ webSocket: factory }),
      overrides: [overrideValue(apiClientProvider, { post } as unknown as ApiClient)],
    });
    const client = container.read(reverbClientProvider);
    // Reading twice gives the same client, so every user of the container shares one connection.
    expect(container.read(reverbClientProvider)).toBe(client);
    await client.subscribePrivate('driver.7');
    void client.connect();
    const socket = factory.last!;
    expect(socket.url).toBe(AppConfig.reverbWsUrl());
    socket.open();
    socket.message({ event: 'pusher:connection_established', data: '{"socket_id":"9.9"}' });
    await flush();
    expect(post).toHaveBeenCalledWith('/broadcasting/auth', { socket_id: '9.9', channel_name: CHANNEL });

    // Nothing is awaited between this call and the checks, so the socket, both streams and the
    // timers have to be finished with before `dispose` returns.
    container.dispose();
    expect(socket.closedByClient).not.toBeNull();
    expect(client.events.isClosed).toBe(true);
    expect(client.liveChanges.isClosed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});
