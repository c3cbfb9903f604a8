// The edges of the server's error ranges: 4000 to 4099 keep the client away until its owner
// tries again after the block; every code around them is a passing fault, retried with backoff.
// The client is built the way the app builds it, so it runs on the ports the app gives it.
import type { ApiClient } from '../network/api-client';
import { FakeWebSocketFactory, type FakeSocket } from '../platform/testing/fake-web-socket';
import { createFakePorts } from '../platform/testing/fake-ports';
import { Container, overrideValue } from '../providers/container';
import { apiClientProvider } from '../providers/core-providers';
import { reverbClientProvider } from './reverb-providers';

const CHANNEL = 'private-driver.7';
const BLOCK_MS = 600_000;
// The first reconnection waits 1 s plus a jitter below 750 ms.
const FIRST_RETRY_MS = 1_750;

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

async function liveClient() {
  const factory = new FakeWebSocketFactory();
  const post = jest.fn(async () => ({ auth: 'qzpt-wmn:sig' }));
  const container = new Container({
    ports: createFakePorts({ webSocket: factory }),
    overrides: [overrideValue(apiClientProvider, { post } as unknown as ApiClient)],
  });
  const client = container.read(reverbClientProvider);
  await client.subscribePrivate('driver.7');
  void client.connect();
  const socket = factory.last!;
  socket.open();
  socket.message({ event: 'pusher:connection_established', data: '{"socket_id":"1.1"}' });
  await flush();
  socket.message({ event: 'pusher_internal:subscription_succeeded', channel: CHANNEL, data: '{}' });
  expect(client.isLive).toBe(true);
  return { factory, client, container, socket };
}

// The server reports the error, then ends the connection, as a Pusher server does.
function refuse(socket: FakeSocket, code: number | string): void {
  socket.message({ event: 'pusher:error', data: { code, message: 'refused' } });
  socket.serverClose(typeof code === 'number' && code >= 4000 && code < 4200 ? code : 1006);
}

let container: Container | null = null;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  container?.dispose();
  container = null;
  jest.useRealTimers();
});

describe('ReverbClient on a "pusher:error"', () => {
  it.each([4000, 4099, '4000'])('stays away for the whole block after code %j, until its owner tries again', async (code) => {
    const live = await liveClient();
    container = live.container;
    refuse(live.socket, code);
    expect(live.client.isLive).toBe(false);

    await jest.advanceTimersByTimeAsync(BLOCK_MS - 1_000);
    expect(live.factory.sockets).toHaveLength(1);
    await live.client.connect();
    expect(live.factory.sockets).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(1_000);
    // The block has run out, yet only the owner brings the client back.
    expect(live.factory.sockets).toHaveLength(1);
    void live.client.connect();
    expect(live.factory.sockets).toHaveLength(2);
  });

  it.each([3999, 4100, 4199, 4200, 4299, 0])('reconnects with backoff after code %j', async (code) => {
    const live = await liveClient();
    container = live.container;
    refuse(live.socket, code);
    expect(live.client.isLive).toBe(false);

    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(live.factory.sockets).toHaveLength(2);
    const second = live.factory.last!;
    second.open();
    second.message({ event: 'pusher:connection_established', data: '{"socket_id":"1.2"}' });
    await flush();
    second.message({ event: 'pusher_internal:subscription_succeeded', channel: CHANNEL, data: '{}' });
    expect(live.client.isLive).toBe(true);
  });
});
