/*
 * Checks how the office contact moves between the cache, the notifier's store and its subscribers.
 * Constructing a notifier starts the cache read without waiting, so tests await `hydrated` before
 * relying on its result. `slowCache` holds that read back to let an update or a disposal come
 * first; `MemoryCache` serves the cases where timing does not matter.
 */
import { OpsContact } from './ops-contact';
import type { ApiCache } from '../db/api-cache';
import { MemoryCache } from '../db/testing/memory-cache';
import { OpsContactNotifier } from './ops-contact-notifier';

// A cache whose read of "ops_contact" waits until the test releases it.
function slowCache(stored: string | null) {
  const writes: [string, string][] = [];
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Only `get` waits at the gate. `put` records at once, so an update can finish while the first
  // read is still pending.
  const cache: Pick<ApiCache, 'get' | 'put'> = {
    get: async () => {
      await gate;
      return stored;
    },
    put: async (key, json) => {
      writes.push([key, json]);
    },
  };
  return { cache, writes, release };
}

function watch(notifier: OpsContactNotifier) {
  const seen: OpsContact[] = [];
  // Subscribing does not replay the current state, so `seen` holds only changes made afterwards.
  notifier.store.subscribe((state) => seen.push(state));
  return seen;
}

const office = new OpsContact('011 222 333', '+963 944 111 222');

describe('OpsContactNotifier', () => {
  it('starts empty and not updated', () => {
    const notifier = new OpsContactNotifier(slowCache(null).cache);
    expect(notifier.state.equals(OpsContact.empty)).toBe(true);
    expect(notifier.updated).toBe(false);
  });

  it('takes the contact cached in an earlier run', async () => {
    const cache = new MemoryCache();
    cache.entries.set('ops_contact', '{"phone":"011 222 333","whatsapp":"+963 944 111 222"}');
    const notifier = new OpsContactNotifier(cache);
    await notifier.hydrated;
    expect(notifier.state.equals(office)).toBe(true);
    expect(notifier.state.hasWhatsapp).toBe(true);
  });

  // The first two stop before parsing, the broken JSON throws in the parser, the array parses but
  // is no object, and the last fails in the read itself. None may reject `hydrated` or notify a
  // subscriber.
  it.each<[string, (cache: MemoryCache) => void]>([
    ['nothing cached', () => {}],
    ['an empty text', (cache) => cache.entries.set('ops_contact', '')],
    ['broken JSON', (cache) => cache.entries.set('ops_contact', '{"phone":')],
    ['a JSON array', (cache) => cache.entries.set('ops_contact', '["011"]')],
    ['an unreadable database', (cache) => (cache.failing = true)],
  ])('stays empty with %s', async (_label, prepare) => {
    const cache = new MemoryCache();
    prepare(cache);
    const notifier = new OpsContactNotifier(cache);
    const seen = watch(notifier);
    await expect(notifier.hydrated).resolves.toBeUndefined();
    expect(notifier.state.equals(OpsContact.empty)).toBe(true);
    expect(seen).toEqual([]);
  });

  it('keeps a contact from a loaded detail over a slower cached copy', async () => {
    const { cache, release } = slowCache('{"phone":"099 old","whatsapp":null}');
    const notifier = new OpsContactNotifier(cache);
    // Marks the notifier as updated while the read is still held. Once released, the read finds
    // that mark and drops '099 old'.
    await notifier.update(office);
    release();
    await notifier.hydrated;
    expect(notifier.updated).toBe(true);
    expect(notifier.state.equals(office)).toBe(true);
  });

  it('notifies and stores a new contact', async () => {
    const cache = new MemoryCache();
    const notifier = new OpsContactNotifier(cache);
    await notifier.hydrated;
    const seen = watch(notifier);
    await notifier.update(new OpsContact('011', null));
    expect(seen.map((c) => c.phone)).toEqual(['011']);
    expect(cache.entries.get('ops_contact')).toBe('{"phone":"011","whatsapp":null}');
  });

  it('notifies nobody for an equal contact but still rewrites the copy', async () => {
    const cache = new MemoryCache();
    const notifier = new OpsContactNotifier(cache);
    await notifier.hydrated;
    await notifier.update(office);
    // Removes the copy the first update wrote, so the entry found at the end can only come from
    // the second.
    cache.entries.delete('ops_contact');
    const seen = watch(notifier);
    // A new object with the same two texts: equality goes by the fields, not by identity.
    await notifier.update(new OpsContact('011 222 333', '+963 944 111 222'));
    expect(seen).toEqual([]);
    expect(cache.entries.get('ops_contact')).toBe('{"phone":"011 222 333","whatsapp":"+963 944 111 222"}');
  });

  it('shows the contact even when it cannot be stored', async () => {
    const cache = new MemoryCache();
    const notifier = new OpsContactNotifier(cache);
    await notifier.hydrated;
    // Set only after hydration, so the failure hits the write alone. The state changes before the
    // write is tried and therefore stays.
    cache.failing = true;
    await expect(notifier.update(office)).resolves.toBeUndefined();
    expect(notifier.state.equals(office)).toBe(true);
  });

  it('changes no state once disposed, from the cache or from an update', async () => {
    const { cache, writes, release } = slowCache('{"phone":"099","whatsapp":null}');
    const notifier = new OpsContactNotifier(cache);
    const seen = watch(notifier);
    // Disposal comes before the release, so the cached '099' is read but not applied. The later
    // update changes no state either, yet still writes its copy for the next run, hence the single
    // entry in `writes`.
    notifier.dispose();
    release();
    await notifier.hydrated;
    await notifier.update(office);
    expect(seen).toEqual([]);
    expect(notifier.state.equals(OpsContact.empty)).toBe(true);
    expect(writes).toEqual([['ops_contact', '{"phone":"011 222 333","whatsapp":"+963 944 111 222"}']]);
  });
});
