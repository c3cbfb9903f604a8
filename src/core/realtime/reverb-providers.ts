/*
 * Builds the container's realtime client from the platform ports and other providers. Its posts go
 * through the shared API client, and its URL is a callback, so the config is asked whenever the
 * client calls it.
 */
import { apiClientProvider, appConfigProvider, backendReachProvider, clockProvider } from '../providers/core-providers';
import { provider } from '../providers/container';
import { ReverbClient } from './reverb-client';

export const reverbClientProvider = provider(
  'reverbClient',
  (c) => {
    const api = c.read(apiClientProvider);
    const config = c.read(appConfigProvider);
    return new ReverbClient({
      webSocket: c.ports.webSocket,
      post: (path, data) => api.post(path, data),
      url: () => config.reverbWsUrl(),
      clock: c.read(clockProvider),
      timers: c.ports.timers,
      backendReach: c.read(backendReachProvider),
    });
  },
  (client) => {
    // The result is discarded with void, so teardown does not wait for it.
    void client.dispose();
  },
);
