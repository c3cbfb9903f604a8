// Shared by the realtime benchmarks: the reference backend with a signing secret of the run's
// own, pusher-js as the baseline client, a TCP proxy that can stall, percentiles.
import net from 'node:net';
import Pusher, { type Channel } from 'pusher-js';
import type PusherSdk from 'pusher';
import { ApiClient } from '../src/core/network/api-client';
import { eventsApi, REALTIME_APP_KEY, realtimeSecretEnv } from '../src/core/realtime/testing/backend-realtime';
import { driverApiClient, ReferenceBackend } from '../src/test-support/reference-backend';
import { makeTempDir } from '../src/test-support/temp-dir';

export const OWN_CHANNEL = 'driver.1';

export type BenchBackend = {
  backend: ReferenceBackend;
  api: ApiClient;
  publisher: PusherSdk;
  close: () => Promise<void>;
};

export async function startBackend(prefix: string, env: Record<string, string> = {}): Promise<BenchBackend> {
  const dir = makeTempDir(prefix);
  const secret = realtimeSecretEnv();
  const backend = new ReferenceBackend(dir.dir, { ...secret, ...env });
  await backend.start();
  const { api } = await driverApiClient(backend);
  return {
    backend,
    api,
    publisher: eventsApi(backend, secret.REALTIME_APP_SECRET),
    close: async () => {
      await backend.stop();
      dir.remove();
    },
  };
}

// The seeded second driver, for a second channel of the same server.
export async function secondDriverApi(backend: ReferenceBackend): Promise<{ api: ApiClient; channel: string }> {
  const seed = await backend.admin<{ data: { drivers: { id: number; phone: string; pin: string }[] } }>('GET', '/admin/seed');
  const driver = seed.data.drivers[1];
  let token: string | null = null;
  const api = new ApiClient({ baseUrl: backend.apiBaseUrl, readToken: async () => token, onUnauthorised: () => {}, userAgent: null });
  const reply = await api.post('/driver/auth/login', { phone: driver.phone, pin: driver.pin, device_name: 'bench' });
  token = String((reply.data as { token?: unknown }).token);
  return { api, channel: `driver.${driver.id}` };
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function waitFor(condition: () => boolean, what: string, limitMs = 30_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > limitMs) throw new Error(`timed out after ${limitMs} ms waiting for ${what}`);
    await sleep(5);
  }
}

// pusher-js as an app would configure it against this server: WebSocket only, no stats, the
// driver's channel authorised by the same backend endpoint through the app's API client.
export function pusherJs(port: number, api: ApiClient): Pusher {
  return new Pusher(REALTIME_APP_KEY, {
    cluster: '',
    wsHost: '127.0.0.1',
    wsPort: port,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
    channelAuthorization: {
      customHandler: ({ socketId, channelName }, callback) => {
        api.post('/broadcasting/auth', { socket_id: socketId, channel_name: channelName }).then(
          (reply) => callback(null, { auth: String(reply.auth) }),
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), null),
        );
      },
    },
  });
}

export function pusherJsSubscribed(channel: Channel): Promise<void> {
  return new Promise((resolve) => channel.bind('pusher:subscription_succeeded', () => resolve()));
}

// A TCP proxy in front of the realtime port. `stall` freezes the connections it carries at that
// moment, keeping them open: "server" drops only what the server sends (a server gone silent),
// "both" drops both ways (a stalled proxy or NAT). Connections made afterwards pass normally.
export class StallingProxy {
  private readonly _server: net.Server;
  private readonly _pipes = new Set<{ stalled: 'none' | 'server' | 'both'; sockets: net.Socket[] }>();

  constructor(private readonly _targetPort: number) {
    this._server = net.createServer((client) => {
      const upstream = net.connect(this._targetPort, '127.0.0.1');
      const pipe = { stalled: 'none' as 'none' | 'server' | 'both', sockets: [client, upstream] };
      this._pipes.add(pipe);
      upstream.on('data', (chunk) => {
        if (pipe.stalled === 'none') client.write(chunk);
      });
      client.on('data', (chunk) => {
        if (pipe.stalled !== 'both') upstream.write(chunk);
      });
      const end = (other: net.Socket) => () => {
        // A stalled path does not pass on the end of the connection either.
        if (pipe.stalled === 'none') other.destroy();
      };
      upstream.on('close', end(client));
      client.on('close', end(upstream));
      upstream.on('error', () => {});
      client.on('error', () => {});
      client.on('close', () => this._pipes.delete(pipe));
    });
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return (this._server.address() as net.AddressInfo).port;
  }

  stall(how: 'server' | 'both'): void {
    for (const pipe of this._pipes) pipe.stalled = how;
  }

  async close(): Promise<void> {
    for (const pipe of this._pipes) for (const s of pipe.sockets) s.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
