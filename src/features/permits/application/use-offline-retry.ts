import { useEffect } from 'react';
import { useService } from '../../../core/providers/container-context';
import { offlineRetryFactoryProvider } from '../../../core/providers/core-providers';

// While `active` (the screen shows a copy from the cache, with its offline banner), reads again
// on its own with backoff and as soon as the backend answers any request; stops when a read has
// brought fresh data or the screen closes. `retry` should be stable (a new one starts over).
export function useOfflineRetry(active: boolean, retry: () => Promise<void>): void {
  const makeRetry = useService(offlineRetryFactoryProvider);
  useEffect(() => {
    if (!active) return;
    const offline = makeRetry(retry);
    offline.start();
    return () => offline.stop();
  }, [active, makeRetry, retry]);
}
