// The reference backend's realtime side for Node tests and benchmarks: its WebSocket URL, a
// publisher through its Pusher HTTP events API, and the app's client wired to both.
import { randomBytes } from 'node:crypto';
import Pusher from 'pusher';
import type { ApiClient } from '../../network/api-client';
import type { ReferenceBackend } from '../../../test-support/reference-backend';
import { ReverbClient, type ReverbClientOptions } from '../reverb-client';
import { nodeWebSocketFactory } from './scripted-pusher-server';

export const REALTIME_APP_ID = '100001';
export const REALTIME_APP_KEY = 'qzpt-wmn';

// A signing secret of the run's own, handed to the backend through its environment.
export function realtimeSecretEnv(): { REALTIME_APP_SECRET: string } {
  return { REALTIME_APP_SECRET: randomBytes(24).toString('hex') };
}

// The URL as the app forms it, on the port the test backend was given.
export function realtimeUrl(backend: ReferenceBackend, key = REALTIME_APP_KEY): string {
  return `ws://127.0.0.1:${backend.wsPort}/app/${key}?protocol=7&client=orva-driver&version=1.0`;
}

export function eventsApi(backend: ReferenceBackend, secret: string): Pusher {
  return new Pusher({
    appId: REALTIME_APP_ID,
    key: REALTIME_APP_KEY,
    secret,
    host: '127.0.0.1',
    port: String(backend.wsPort),
    useTLS: false,
  });
}

export function backendClient(
  backend: ReferenceBackend,
  api: ApiClient,
  extra: Partial<ReverbClientOptions> = {},
): ReverbClient {
  return new ReverbClient({
    webSocket: nodeWebSocketFactory(),
    post: (path, data) => api.post(path, data),
    url: () => realtimeUrl(backend),
    ...extra,
  });
}

// Resolves when `listen`'s stream first gives a value that `accept` takes.
export function firstOf<T>(
  listen: (listener: (value: T) => void) => () => void,
  accept: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve) => {
    const unlisten = listen((value) => {
      if (!accept(value)) return;
      unlisten();
      resolve(value);
    });
  });
}
