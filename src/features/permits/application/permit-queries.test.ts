/*
 * Exercises the list and detail holders against a real query client and a scripted API, mostly by
 * counting the GET calls a path received. Observers stand in for screens: subscribing starts a
 * read where the value is stale, and unsubscribing lets the holder be collected. The read-ahead
 * tests add a hand-moved clock for the holder and a drifting wall clock for the library, so that
 * age is decided by the first alone. Between steps the tests wait a moment for promises and
 * removal timers to run.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import type { JsonMap } from '../../../core/network/api-client';
import { ApiException } from '../../../core/network/api-exception';
import { PermitRepository } from '../data/permit-repository';
import { MemoryPermitCache, ScriptedPermitApi } from '../testing/fake-permit-backend';
import { PermitDetailQueries, PermitsListQuery, READ_AHEAD_FRESH_MS } from './permit-queries';

/**
 * Ten real milliseconds are enough for the scripted promises to resolve and for the zero-delay
 * removal timers to fire; a mere microtask flush would not run those timers.
 */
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
    // The call count below could not prove the removal by itself: a value not read ahead has a
    // staleTime of 0, so a second fetch would call again even if the holder were still there.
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
      // The observer also reports loading and refetching states, so results without data and
      // repeats of the last reference are skipped, leaving one entry per new value.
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
    // One call came from subscribing, one from invalidate and one from reload.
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
    // The refetch fails with the same refusal, yet the promise resolves: the library keeps the
    // error in the query's state, where the next line finds the very same object.
    await expect(list.invalidate()).resolves.toBeUndefined();
    expect(observer.getCurrentResult().error).toBe(refusal);
    unsubscribe();
  });
});

describe('reading the list ahead', () => {
  // The query library keeps its own time on the wall clock and reads it whenever it judges a
  // value. Here that clock moves a millisecond at every read, as it may on a loaded machine, so
  // the freshness rule must hold on the holder's clock alone.
  beforeEach(() => {
    let wall = 5_000_000;
    // The first read gives 5,000,001 and each later one a millisecond more. Without restoring the
    // mock afterwards, the drift would leak into other tests.
    jest.spyOn(Date, 'now').mockImplementation(() => (wall += 1));
  });
  afterEach(() => jest.restoreAllMocks());

  function withClock() {
    const parts = setUp();
    let now = 1_000_000;
    const repository = new PermitRepository(parts.api, new MemoryPermitCache());
    // This list replaces the one from setUp but shares its client and API, so `gets` still counts
    // its calls. Its clock stands still until `pass` moves it.
    const list = new PermitsListQuery(repository, parts.client, () => now);
    return { ...parts, list, pass: (ms: number) => (now += ms) };
  }

  it('answers the next read with the call already made, even one still on its way, and only that read', async () => {
    const { api, gets, list } = withClock();
    // A no-op until the scripted call is made; the promise then hands over its resolve function,
    // so the test decides when the answer arrives.
    let answer: (body: JsonMap) => void = () => {};
    api.answer('get', '/driver/permits', () => new Promise((resolve) => (answer = resolve)));
    list.readAhead();
    // The second call finds a read ahead already pending and returns, so one request is made.
    list.readAhead();
    const first = list.fetch();
    answer({ data: [{ id: 1, reference: 'ahead' }] });
    expect((await first).permits[0].reference).toBe('ahead');
    expect(gets('/driver/permits')).toBe(1);

    await settle();
    api.answer('get', '/driver/permits', { data: [{ id: 1, reference: 'again' }] });
    expect((await list.fetch()).permits[0].reference).toBe('again');
    expect(gets('/driver/permits')).toBe(2);
  });

  // The limit is inclusive. At an age of 5000 the answer becomes the query's initial data and
  // counts as fresh, so the count stays 1; at 5001 it is discarded and the fetch makes call 2.
  it.each([
    ['an answer as old as allowed is taken', READ_AHEAD_FRESH_MS, 1],
    ['an older answer is not: the read calls again', READ_AHEAD_FRESH_MS + 1, 2],
  ])('%s', async (_case, age, calls) => {
    const { gets, list, pass } = withClock();
    list.readAhead();
    await settle();
    pass(age);
    await list.fetch();
    expect(gets('/driver/permits')).toBe(calls);
  });

  it.each([
    ['an answer in and fresh is the first result, with no second call', 1000, 'success', 1, false],
    ['an answer too old is not: the list loads and calls again', READ_AHEAD_FRESH_MS + 1, 'pending', 2, true],
  ])('a list first observed after the read ahead answered: %s', async (_case, age, firstStatus, calls, stale) => {
    const { client, gets, list, pass } = withClock();
    list.readAhead();
    await settle();
    pass(age);
    const observer = new QueryObserver(client, list.options());
    // Checked before subscribing, because this is what a first render would draw. Nothing may be
    // awaited between creating the observer and subscribing, or the unobserved holder could be
    // collected.
    expect(observer.getCurrentResult().status).toBe(firstStatus);
    const unsubscribe = observer.subscribe(() => {});
    await settle();
    expect(observer.getCurrentResult().data?.permits[0].reference).toBe('first');
    expect(gets('/driver/permits')).toBe(calls);
    // Another screen observing the list at once reads again only if the value is stale.
    const again = () => new QueryObserver(client, list.options()).subscribe(() => {});
    const second = again();
    await settle();
    // With age 1000 the count stays at 1. In the other case the value came from an ordinary read,
    // which is stale at once, so 2 becomes 3.
    expect(gets('/driver/permits')).toBe(calls + (stale ? 1 : 0));
    // Once the answer is older than allowed, it is stale like any other value.
    pass(READ_AHEAD_FRESH_MS);
    // In the first case the answer is now 1000 + 5000 = 6000 old, past the limit, so this observer
    // triggers call 2. In the second, the count goes from 3 to 4.
    const third = again();
    await settle();
    expect(gets('/driver/permits')).toBe(calls + (stale ? 2 : 1));
    for (const stop of [unsubscribe, second, third]) stop();
  });

  it('starts a holder made again before anything subscribed from the same answer, with no second call', async () => {
    const { client, gets, list } = withClock();
    list.readAhead();
    await settle();
    // A first render that took the answer and was slow to commit: its holder is collected.
    expect(new QueryObserver(client, list.options()).getCurrentResult().status).toBe('success');
    await settle();
    expect(client.getQueryCache().find({ queryKey: list.queryKey })).toBeUndefined();

    const observer = new QueryObserver(client, list.options());
    // The answer was already moved out of the read-ahead slot by the first observer; the holder
    // remembers it as taken, and at age 0 hands it out again.
    expect(observer.getCurrentResult().status).toBe('success');
    const unsubscribe = observer.subscribe(() => {});
    await settle();
    expect(observer.getCurrentResult().data?.permits[0].reference).toBe('first');
    expect(gets('/driver/permits')).toBe(1);
    unsubscribe();
  });

  it('is forgotten when dropped or when it failed, so the next read calls again', async () => {
    const { api, gets, list } = withClock();
    list.readAhead();
    await settle();
    list.dropReadAhead();
    await list.fetch();
    expect(gets('/driver/permits')).toBe(2);

    await settle();
    api.answer('get', '/driver/permits', new ApiException('غير مصرّح.', 401));
    list.readAhead();
    // The failure has to be handled before the next fetch. A read ahead still pending would be
    // passed on to that fetch, which would then reject with the 401.
    await settle();
    api.answer('get', '/driver/permits', { data: [{ id: 1, reference: 'after' }] });
    expect((await list.fetch()).permits[0].reference).toBe('after');
    // Two read-aheads plus two fetches: neither the dropped answer nor the failed one saved a
    // call.
    expect(gets('/driver/permits')).toBe(4);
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

    // The key is matched exactly, so permit 8 stays at one call although it is observed too. The
    // promise settles after the refetch, so the counts can be checked straight away.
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
