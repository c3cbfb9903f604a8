import { QueryClient } from '@tanstack/react-query';
import { AppConfig, type AppConfigValues } from '../config/app-config';
import { ApiCache } from '../db/api-cache';
import { LocalDb } from '../db/local-db';
import { consoleDebugLog, type DebugLog } from '../logging/debug-log';
import { ApiClient } from '../network/api-client';
import { BackendReach } from '../network/backend-reach';
import type { EarlyReplySource } from '../network/early-replies';
import { OfflineRetry } from '../network/offline-retry';
import { SecureStore } from '../storage/secure-store';
import { provider } from './container';

export const debugLogProvider = provider<DebugLog>('debugLog', () => consoleDebugLog);

export const clockProvider = provider<() => number>('clock', () => Date.now);

export const appConfigProvider = provider<AppConfigValues>('appConfig', () => AppConfig);

export const secureStoreProvider = provider('secureStore', (c) => new SecureStore(c.ports.secureKv));

// What a 401 reply sets off. The session controller installs itself here when it is created;
// until then a 401 only reaches the caller as its ApiException.
export type UnauthorisedHandler = { current: () => void };
export const unauthorisedHandlerProvider = provider<UnauthorisedHandler>('unauthorisedHandler', () => ({
  current: () => {},
}));

// Whether the backend answers the app's requests; services waiting for it listen for its return.
export const backendReachProvider = provider('backendReach', () => new BackendReach());

// Makes the retry of a read shown from the cache, on the app's timers and the shared reach service.
export type OfflineRetryFactory = (retry: () => Promise<void>) => OfflineRetry;
export const offlineRetryFactoryProvider = provider<OfflineRetryFactory>(
  'offlineRetryFactory',
  (c) => (retry) => new OfflineRetry({ timers: c.ports.timers, reach: c.read(backendReachProvider), retry }),
);

// Replies to the first screen's reads, sent before the container existed (none by default).
export const earlyRepliesProvider = provider<EarlyReplySource | null>('earlyReplies', () => null);

export const apiClientProvider = provider('apiClient', (c) => {
  const secureStore = c.read(secureStoreProvider);
  const handler = c.read(unauthorisedHandlerProvider);
  return new ApiClient({
    baseUrl: c.read(appConfigProvider).apiBaseUrl,
    timers: c.ports.timers,
    reach: c.read(backendReachProvider),
    early: c.read(earlyRepliesProvider),
    readToken: () => secureStore.readToken(),
    // Looked up at the moment of the 401, which breaks the cycle client → session → client.
    onUnauthorised: () => handler.current(),
  });
});

export const localDbProvider = provider('localDb', (c) => new LocalDb(c.ports.sql));

export const apiCacheProvider = provider('apiCache', (c) => new ApiCache(c.read(localDbProvider), c.read(clockProvider)));

export const queryClientProvider = provider(
  'queryClient',
  () =>
    new QueryClient({
      // Reads always run: offline, the repositories answer from their cache, which a query
      // paused by the browser's offline event would never reach.
      defaultOptions: {
        queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, networkMode: 'always' },
        mutations: { networkMode: 'always' },
      },
    }),
  (client) => client.clear(),
);
