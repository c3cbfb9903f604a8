import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { ApiException } from '../../../core/network/api-exception';
import { PermitRepository } from '../data/permit-repository';
import { MemoryPermitCache, ScriptedPermitApi } from '../testing/fake-permit-backend';
import { PermitDetailQueries, PermitsListQuery } from './permit-queries';

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

function setUp() {
  const api = new ScriptedPermitApi()
    .answer('get', '/driver/permits', { data: [{ id: 1, reference: 'first' }] })
    .answer('get', '/driver/permits/7', { data: { permit: { id: 7, reference: 'seven' } } })
    .answer('get', '/driver/permits/8', { data: { permit: { id: 8, reference: 'eight' } } });
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const repository = new PermitRepository(api, new MemoryPermitCache());
  const gets = (path: string) => api.calls.filter((c) => c.method === 'get' && c.path === path).length;
  return { api, client, gets, list: new PermitsListQuery(repository, client), details: new PermitDetailQueries(repository, client) };
}

describe('permit list holder', () => {
  it('is dropped once nothing observes it, so the next visit reads the backend again', async () => {
    const { client, gets, list } = setUp();
    expect((await list.fetch()).permits[0].reference).toBe('first');
    await settle();
    expect(client.getQueryCache().find({ queryKey: list.queryKey })).toBeUndefined();
    await list.fetch();
    expect(gets('/driver/permits')).toBe(2);
  });

  it('reloads while observed, on invalidate and on reload', async () => {
    const { api, client, gets, list } = setUp();
    const observer = new QueryObserver(client, list.options());
    const seen: string[] = [];
    const unsubscribe = observer.subscribe((result) => {
      const reference = result.data?.permits[0]?.reference;
      if (reference !== undefined && reference !== seen[seen.length - 1]) seen.push(reference);
    });
    await settle();

    api.answer('get', '/driver/permits', { data: [{ id: 1, reference: 'second' }] });
    void list.invalidate();
    await settle();
    api.answer('get', '/driver/permits', { data: [{ id: 1, reference: 'third' }] });
    await list.reload();
    expect(observer.getCurrentResult().data?.permits[0].reference).toBe('third');
    expect(seen).toEqual(['first', 'second', 'third']);
    expect(gets('/driver/permits')).toBe(3);

    unsubscribe();
    await settle();
    expect(client.getQueryCache().find({ queryKey: list.queryKey })).toBeUndefined();
  });

  it('holds the failure as its error state and never rejects an invalidate', async () => {
    const { api, client, list } = setUp();
    const refusal = new ApiException('غير مصرّح.', 403);
    api.answer('get', '/driver/permits', refusal);
    await expect(list.fetch()).rejects.toBe(refusal);

    const observer = new QueryObserver(client, list.options());
    const unsubscribe = observer.subscribe(() => {});
    await settle();
    await expect(list.invalidate()).resolves.toBeUndefined();
    expect(observer.getCurrentResult().error).toBe(refusal);
    unsubscribe();
  });
});

describe('permit detail holders', () => {
  it('keeps one holder per permit id and reloads only the one asked for', async () => {
    const { client, gets, details } = setUp();
    const seven = new QueryObserver(client, details.options(7));
    const eight = new QueryObserver(client, details.options(8));
    const stop = [seven.subscribe(() => {}), eight.subscribe(() => {})];
    await settle();
    expect(seven.getCurrentResult().data?.permit.reference).toBe('seven');
    expect(eight.getCurrentResult().data?.permit.reference).toBe('eight');

    await details.invalidate(7);
    expect(gets('/driver/permits/7')).toBe(2);
    expect(gets('/driver/permits/8')).toBe(1);

    stop.forEach((unsubscribe) => unsubscribe());
    await settle();
    expect(client.getQueryCache().find({ queryKey: details.queryKey(7) })).toBeUndefined();
    expect(client.getQueryCache().find({ queryKey: details.queryKey(8) })).toBeUndefined();
  });

  it('fetches outside React through the shared client', async () => {
    const { details } = setUp();
    const detail = await details.fetch(8);
    expect(detail.permit.id).toBe(8);
    expect(detail.fromCache).toBe(false);
  });
});
