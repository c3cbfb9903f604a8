// The realtime client over real WebSocket against the reference backend's Pusher server, with
// channel authorisation through the app's API client.
import type Pusher from 'pusher';
import type { ApiClient } from '../network/api-client';
import { driverApiClient, ReferenceBackend } from '../../test-support/reference-backend';
import { makeTempDir } from '../../test-support/temp-dir';
import type { ReverbClient, ReverbEvent } from './reverb-client';
import { backendClient, eventsApi, firstOf, realtimeSecretEnv, realtimeUrl } from './testing/backend-realtime';
import { recordingFactory, nodeWebSocketFactory } from './testing/scripted-pusher-server';

// The hooks and tests wait on a real server, which can take longer than Jest's default of five
// seconds.
jest.setTimeout(60_000);

const OWN = 'driver.1';
const OTHER = 'driver.2';

let serverDir: ReturnType<typeof makeTempDir>;
let backend: ReferenceBackend;
let api: ApiClient;
let publisher: Pusher;
let clients: ReverbClient[] = [];

beforeAll(async () => {
  serverDir = makeTempDir('realtime-backend');
  // The same environment feeds the backend and the publisher. Both must hold the same app secret,
  // since the events API checks the signature on the publisher's requests.
  const env = realtimeSecretEnv();
  backend = new ReferenceBackend(serverDir.dir, env);
  await backend.start();
  ({ api } = await driverApiClient(backend, { connectTimeoutMs: 3000, receiveTimeoutMs: 3000 }));
  publisher = eventsApi(backend, env.REALTIME_APP_SECRET);
});

afterEach(async () => {
  // Clients made through track are disposed even when their test failed, so no connection or retry
  // runs on into the next test.
  await Promise.all(clients.map((c) => c.dispose()));
  clients = [];
});

afterAll(async () => {
  await backend.stop();
  serverDir.remove();
});

function track(client: ReverbClient): ReverbClient {
  clients.push(client);
  return client;
}

/**
 * Asks the server whether anyone is subscribed, which is independent of what the client believes
 * through isLive.
 */
async function occupied(channel: string): Promise<boolean> {
  const reply = await publisher.get({ path: `/channels/${channel}` });
  return ((await reply.json()) as { occupied: boolean }).occupied;
}

async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // Up to 100 checks with 20 ms between them, so roughly 2 s plus the time of the checks, for
  // server state that the client gets no event about.
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`never: ${what}`);
}

describe('ReverbClient on the reference backend', () => {
  it('connects, authorises its driver channel, and receives what the events API and the operator publish', async () => {
    const client = track(backendClient(backend, api));
    // Listening starts before connecting, so the change to live cannot slip by before the wait
    // begins.
    const live = firstOf<boolean>((l) => client.liveChanges.listen(l));
    // Not awaited: the connection may still be opening when the channel is asked for, and the
    // client has to hold on to the request until it can authorise it.
    void client.connect();
    await client.subscribePrivate(OWN);
    expect(await live).toBe(true);
    expect(client.isLive).toBe(true);
    expect(await occupied(`private-${OWN}`)).toBe(true);

    const permitEvent = firstOf<ReverbEvent>((l) => client.events.listen(l));
    await publisher.trigger(`private-${OWN}`, 'permit.updated', { id: 102, status: 'live' });
    expect(await permitEvent).toEqual({ event: 'permit.updated', channel: `private-${OWN}`, data: { id: 102, status: 'live' } });

    const message = firstOf<ReverbEvent>((l) => client.events.listen(l), (e) => e.event === 'notification');
    const created = await backend.admin<{ data: { id: number; body: string } }>('POST', '/admin/drivers/1/notifications', {
      title: 'تنبيه',
      body: 'توقّف عند الحاجز التالي',
      kind: 'directive',
    });
    const received = await message;
    expect(received.channel).toBe(`private-${OWN}`);
    // The id from the admin reply ties the received event to the notification just created.
    expect(received.data).toMatchObject({ id: created.data.id, body: 'توقّف عند الحاجز التالي', kind: 'directive' });

    client.unsubscribe(`private-${OWN}`);
    expect(client.isLive).toBe(false);
    // The client stops being live at once, but the server learns of it only when the frame
    // arrives, hence the polling.
    await eventually(async () => !(await occupied(`private-${OWN}`)), 'the server forgets the subscription');
  });

  it("is refused another driver's channel and hears nothing published on it", async () => {
    const posts: { channel: string; answer: Promise<unknown> }[] = [];
    const client = track(
      backendClient(backend, api, {
        post: (path, data) => {
          // The client gets the original promise and so the real refusal. The copy kept in `posts`
          // turns a rejection into a value, which lets the test inspect the 403 later.
          const answer = api.post(path, data);
          posts.push({ channel: String(data.channel_name), answer: answer.catch((e: unknown) => e) });
          return answer;
        },
      }),
    );
    const heard: ReverbEvent[] = [];
    client.events.listen((e) => heard.push(e));
    await client.subscribePrivate(OTHER);
    await client.connect();
    // The request carries the socket id, which exists only once the server has established the
    // connection, so it may go out after connect() has resolved.
    await eventually(async () => posts.length === 1, 'the authorisation request');
    expect(posts[0].channel).toBe(`private-${OTHER}`);
    expect(await posts[0].answer).toMatchObject({ status: 403 });

    // Blocked after the refusal: asking again right away sends no second request.
    await client.subscribePrivate(OTHER);
    expect(posts).toHaveLength(1);
    // Published before the event on the client's own channel, so a leaked copy would be expected
    // in `heard` ahead of it.
    await publisher.trigger(`private-${OTHER}`, 'notification', { id: 5 });

    // Its own channel on the same connection still works, and only that one is live.
    const own = firstOf<ReverbEvent>((l) => client.events.listen(l));
    const live = firstOf<boolean>((l) => client.liveChanges.listen(l));
    await client.subscribePrivate(OWN);
    // An event published before the server has taken the subscription would reach nobody, so the
    // test waits for the client to be live first.
    await live;
    await publisher.trigger(`private-${OWN}`, 'notification', { id: 6 });
    expect((await own).data).toEqual({ id: 6 });
    expect(heard.map((e) => e.channel)).toEqual([`private-${OWN}`]);
    expect(await occupied(`private-${OTHER}`)).toBe(false);
  });

  it('is blocked by the server\'s "pusher:error" for an unknown application key and does not try again', async () => {
    const factory = recordingFactory(nodeWebSocketFactory(), Date.now);
    // With random at 0 there is no jitter, and a retry would come after the bare backoff of 1 s,
    // well within the 1.3 s pause below.
    const client = track(
      backendClient(backend, api, { webSocket: factory, url: () => realtimeUrl(backend, 'nokey-xx'), random: () => 0 }),
    );
    await client.subscribePrivate(OWN);
    await client.connect();
    // The WebSocket itself opens; the refusal follows as a frame on it, so the attempt counts as
    // open.
    expect(await factory.attempts[0].outcome).toBe('open');
    // Any other end of the connection would bring a new attempt 1 s later.
    await new Promise((resolve) => setTimeout(resolve, 1_300));
    // An explicit connect() is ignored too while the block lasts.
    await client.connect();
    expect(factory.attempts).toHaveLength(1);
    expect(client.isLive).toBe(false);
  });
});
