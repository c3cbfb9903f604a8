/*
 * Runs the permit providers and hooks inside a real container, with the API client, the local
 * cache and the query client replaced by test ones. Each test calls setUp for its own set, so
 * scripted answers and cached entries do not carry over. A read goes from a hook or provider
 * through the repository to the scripted API, and the list also lands in the memory cache. The
 * container is disposed last, except in the contact test, which goes on using the holder
 * afterwards.
 */
import { QueryClient } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { ApiCache } from '../../../core/db/api-cache';
import type { ApiClient } from '../../../core/network/api-client';
import type { PlatformPorts } from '../../../core/platform/platform-ports';
import { Container, overrideValue } from '../../../core/providers/container';
import { ContainerScope } from '../../../core/providers/container-context';
import { apiCacheProvider, apiClientProvider, queryClientProvider } from '../../../core/providers/core-providers';
import { OpsContact } from '../../../core/contact/ops-contact';
import { MemoryPermitCache, ScriptedPermitApi } from '../testing/fake-permit-backend';
import { usePermitDetail, usePermitsList } from './permit-hooks';
import { opsContactProvider, permitDetailProvider, permitRepositoryProvider, permitsListProvider } from './permit-providers';

// Nothing here may reach a platform service; the network and the cache are replaced below.
const noPorts = new Proxy({} as PlatformPorts, {
  get: (_target, key) => {
    // A proxy can be asked for a symbol key, and a symbol placed straight in a template throws a
    // TypeError, which would hide the key that was read; hence String().
    throw new Error(`unexpected platform access: ${String(key)}`);
  },
});

function setUp() {
  const api = new ScriptedPermitApi()
    .answer('get', '/driver/permits', { data: [{ id: 2, reference: 'TP-2', is_live: true }] })
    .answer('get', '/driver/permits/2', { data: { permit: { id: 2, reference: 'TP-2' } } });
  const cache = new MemoryPermitCache();
  // By default the library repeats a failed query with growing delays before it reports the error.
  // Without retries the first failure shows at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const container = new Container({
    ports: noPorts,
    overrides: [
      // The fakes implement exactly the part of the client and cache surfaces the permits code uses.
      overrideValue(apiClientProvider, api as unknown as ApiClient),
      overrideValue(apiCacheProvider, cache as unknown as ApiCache),
      overrideValue(queryClientProvider, client),
    ],
  });
  const wrapper = ({ children }: { children: ReactNode }) => <ContainerScope container={container}>{children}</ContainerScope>;
  return { api, cache, client, container, wrapper };
}

describe('permit holders in the container', () => {
  it('share one repository built on the shared client and cache', async () => {
    const { cache, container } = setUp();
    expect(container.read(permitRepositoryProvider)).toBe(container.read(permitRepositoryProvider));
    await container.read(permitsListProvider).fetch();
    // The stored text is the array from inside `data`, without that wrapper, serialized with its
    // fields in the order they were sent.
    expect(cache.entries.get('permits_list')).toBe('[{"id":2,"reference":"TP-2","is_live":true}]');
    container.dispose();
  });

  it('give screens the list and drop it when the screen goes', async () => {
    const { client, container, wrapper } = setUp();
    const { result, unmount } = renderHook(() => usePermitsList(), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data?.permits.map((p) => p.reference)).toEqual(['TP-2']);

    unmount();
    // Even with gcTime 0 the query is removed by a timer after the last observer leaves, so the
    // lookup is repeated until it finds nothing.
    await waitFor(() => expect(client.getQueryCache().find({ queryKey: container.read(permitsListProvider).queryKey })).toBeUndefined());
    container.dispose();
  });

  it('give screens a permit detail by id', async () => {
    const { container, wrapper } = setUp();
    const { result, unmount } = renderHook(() => usePermitDetail(2), { wrapper });
    await waitFor(() => expect(result.current.data?.permit.reference).toBe('TP-2'));
    expect(container.read(permitDetailProvider).queryKey(2)).toEqual(['permit', 2]);
    unmount();
    container.dispose();
  });

  it('keep the contact holder for the container\'s life and stop it on dispose', async () => {
    const { cache, container } = setUp();
    const notifier = container.read(opsContactProvider);
    expect(container.read(opsContactProvider)).toBe(notifier);
    await notifier.hydrated;
    container.dispose();
    // The order matters: hydration finishes first, so no late load can touch the state, and the
    // update comes after dispose. It still writes the cache, while the state stays empty.
    await notifier.update(new OpsContact('011', null));
    expect(notifier.state.equals(OpsContact.empty)).toBe(true);
    expect(cache.entries.get('ops_contact')).toBe('{"phone":"011","whatsapp":null}');
  });
});
