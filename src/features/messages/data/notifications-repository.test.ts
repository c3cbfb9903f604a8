/*
 * Exercises the repository against a scripted client and an in-memory cache, so that both the
 * requests sent and the values read can be compared exactly. Server answers are read strictly
 * where the item list has the wrong shape, which fails the fetch, while absent parts become empty
 * or null. Cached texts are planted directly under the driver's key and then read back through the
 * repository, where damage yields nothing or the part that can still be used.
 */
import type { JsonMap } from '../../../core/network/api-client';
import { ApiException } from '../../../core/network/api-exception';
import { FormatError } from '../../../core/json/format-error';
import { MemoryCache } from '../../../core/db/testing/memory-cache';
import { NotificationCachePrefix, NotificationsRepository } from './notifications-repository';

// A client that answers every request with one reply and records what was asked.
function answering(reply: JsonMap | Error) {
  const calls: { method: string; path: string; data?: JsonMap }[] = [];
  const respond = async () => {
    // The given error instance itself is thrown, which lets a test check by identity that it
    // arrives unwrapped.
    if (reply instanceof Error) throw reply;
    // The round trip through JSON gives each call its own copy, limited to what a JSON answer can
    // carry.
    return JSON.parse(JSON.stringify(reply)) as JsonMap;
  };
  const api = {
    get: async (path: string) => {
      // Recorded before the answer is produced, so a request that fails is still listed.
      calls.push({ method: 'get', path });
      return respond();
    },
    post: async (path: string, data?: JsonMap) => {
      calls.push({ method: 'post', path, data });
      return respond();
    },
  };
  return { calls, repository: new NotificationsRepository(api, new MemoryCache()) };
}

describe('NotificationsRepository.fetch', () => {
  it('reads the items in the server order and "last_id", with no query', async () => {
    const { calls, repository } = answering({
      data: { items: [{ id: 3, body: 'a' }, { id: 1, body: 'b' }], last_id: 9, unread_count: 2 },
    });
    const snapshot = await repository.fetch();
    expect(snapshot.items.map((n) => n.id)).toEqual([3, 1]);
    expect(snapshot.lastId).toBe(9);
    expect(calls).toEqual([{ method: 'get', path: '/driver/notifications' }]);
  });

  it.each<[string, JsonMap, number[], number | null]>([
    ['no "data"', {}, [], null],
    ['"data" that is not an object', { data: [1, 2] }, [], null],
    ['null items and a null "last_id"', { data: { items: null, last_id: null } }, [], null],
    ['"last_id" as text', { data: { items: [], last_id: '25' } }, [], 25],
  ])('reads an answer with %s', async (_label, reply, ids, lastId) => {
    const snapshot = await answering(reply).repository.fetch();
    expect(snapshot.items.map((n) => n.id)).toEqual(ids);
    expect(snapshot.lastId).toBe(lastId);
  });

  it.each<[string, JsonMap, string]>([
    ['items that are not an array', { data: { items: { id: 1 } } }, '"items" must be an array, got '],
    ['an item that is not an object', { data: { items: [{ id: 1, body: 'a' }, 'x'] } }, 'message 1 must be an object, got '],
  ])('fails the whole fetch on %s, saying so', async (_label, reply, message) => {
    // Turning the rejection into a value allows both its class and its text to be checked; a fetch
    // that succeeded would yield a snapshot and fail the class check. The index in the text counts
    // from zero, so the second item, 'x', is "message 1".
    const failure = await answering(reply).repository.fetch().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as FormatError).message).toContain(message);
  });

  it('reads no messages at all from an answer without items', async () => {
    expect((await answering({ data: { last_id: 4 } }).repository.fetch()).items).toHaveLength(0);
  });

  it('passes a failed request on as it came', async () => {
    const offline = new ApiException('تعذّر الاتصال بالخادم — تحقّق من الشبكة.');
    // Uses toBe, not toEqual: the repository must neither wrap nor replace the client's exception,
    // so callers can still tell its type.
    await expect(answering(offline).repository.fetch()).rejects.toBe(offline);
  });
});

describe('NotificationsRepository.sendReply and markRead', () => {
  it('posts the code to the message path and reads the trimmed reply time', async () => {
    const { calls, repository } = answering({ data: { id: 17, replied_at: ' 2024-05-03T09:05:00.000Z ' } });
    await expect(repository.sendReply(17, 'stopping')).resolves.toBe('2024-05-03T09:05:00.000Z');
    expect(calls).toEqual([{ method: 'post', path: '/driver/notifications/17/reply', data: { reply: 'stopping' } }]);
  });

  it.each<[string, JsonMap]>([
    ['no "data"', {}],
    ['a null time', { data: { replied_at: null } }],
    ['an empty time', { data: { replied_at: '  ' } }],
  ])('gives no reply time for %s', async (_label, reply) => {
    await expect(answering(reply).repository.sendReply(1, 'acknowledged')).resolves.toBeNull();
  });

  it('posts the ids and answers the count the server marked', async () => {
    const { calls, repository } = answering({ data: { updated: '2' } });
    // Three ids are sent but the result is 2, so the count comes from the server's "updated", here
    // given as text, and not from the length of the list.
    await expect(repository.markRead([4, 5, 6])).resolves.toBe(2);
    expect(calls).toEqual([{ method: 'post', path: '/driver/notifications/read', data: { ids: [4, 5, 6] } }]);
    // An answer whose "data" is not an object counts as nothing marked, not as a failure.
    await expect(answering({ data: 'x' }).repository.markRead([1])).resolves.toBe(0);
  });

  it('makes no request for an empty list of ids', async () => {
    // Any request would reject with this error, so a result of 0 together with an empty call list
    // shows that the method returns before reaching the client.
    const { calls, repository } = answering(new Error('must not be called'));
    await expect(repository.markRead([])).resolves.toBe(0);
    expect(calls).toEqual([]);
  });
});

// The driver's values in the cache: a copy that is missing, damaged or of an older shape reads
// as nothing (or as the part of it that still makes sense), never as a failure.
describe('NotificationsRepository cached values', () => {
  const DRIVER = 7;
  // Plants the raw text under the key the repository builds itself, for example
  // "notif_last_seen_7". A null text leaves the entry out altogether, which is a different case
  // from an entry holding an empty text.
  function cached(prefix: NotificationCachePrefix, text: string | null) {
    const cache = new MemoryCache();
    if (text !== null) cache.entries.set(`${prefix}_${DRIVER}`, text);
    const api = { get: async () => ({}), post: async () => ({}) };
    return new NotificationsRepository(api, cache);
  }

  it.each<[string, string | null, number | null]>([
    ['none', null, null],
    ['an empty text', '', null],
    ['a number with spaces around it', '  42 ', 42],
    ['a number with a plus', '+7', 7],
    ['two numbers', '1 2', null],
    ['a number followed by letters', '12abc', null],
    ['a fraction', '4.5', null],
    ['a number beyond the safe integers', '99999999999999999999', null],
  ])('the last-seen marker from %s', async (_label, text, marker) => {
    // The text is trimmed and must then be a whole decimal from start to end, which rules out "1
    // 2", "12abc" and "4.5" instead of reading their leading digits. The twenty-digit text passes
    // that pattern and is turned down afterwards by the safe-integer check.
    expect(await cached(NotificationCachePrefix.lastSeen, text).readLastSeen(DRIVER)).toBe(marker);
  });

  it.each<[string, string | null]>([
    ['none', null],
    ['an empty text', ''],
    ['no JSON', '[{"id": 1,'],
    ['an object', '{"id": 1, "body": "a"}'],
    ['a list with an element that is no object', '[{"id": 1, "body": "a"}, 3]'],
  ])('the cached messages from %s are none', async (_label, text) => {
    // One element that is no object discards the whole cached list, including the good message
    // before it. The same element in a server answer makes fetch throw instead.
    expect(await cached(NotificationCachePrefix.items, text).readCachedItems(DRIVER)).toEqual([]);
  });

  it('the cached messages as they were written', async () => {
    const items = await cached(NotificationCachePrefix.items, '[{"id": 3, "body": "a"}, {"id": 1, "body": "b"}]').readCachedItems(DRIVER);
    expect(items.map((n) => [n.id, n.body])).toEqual([
      [3, 'a'],
      [1, 'b'],
    ]);
  });

  // The list holding an object needs the shape check before the name scan: the scan starts at the
  // first "{" and would find the name "1", and index 1 of the array is "ok", giving a false reply
  // for message 1.
  it.each<[string, string | null, [number, string][]]>([
    ['none', null, []],
    ['no JSON', '{"7":', []],
    ['a list', '[["7", "ok"]]', []],
    ['a list holding an object', '[{"1":"x"},"ok"]', []],
    ['the queue order, not the numeric order', '{"12":"late","3":"early"}', [[12, 'late'], [3, 'early']]],
    ['ids that are no message and codes that are empty', '{"0":"x","-1":"y","abc":"z","8":null,"9":"  ","10":3,"11":"ok"}', [[10, '3'], [11, 'ok']]],
  ])('the queued replies from %s', async (_label, text, replies) => {
    // Spreading the map into pairs makes the order part of the comparison. Parsing {"12":…,"3":…}
    // alone would list 3 first, so the names are taken from the text and only the values from the
    // parsed object. Ids below 1 and blank codes are skipped one by one, and the number 3 is kept
    // as the code '3'.
    expect([...(await cached(NotificationCachePrefix.pendingReply, text).readPendingReplies(DRIVER))]).toEqual(replies);
  });

  it.each<[string, string | null, number[]]>([
    ['none', null, []],
    ['no JSON', '[1,', []],
    ['an object', '{"ids": [1]}', []],
    ['ids as numbers and texts, with ones that are no message', '[3, "4", 0, -1, "x", 5]', [3, 4, 5]],
  ])('the queued read marks from %s', async (_label, text, ids) => {
    // Unusable elements are dropped singly here, unlike in the cached message list: "4" is read as
    // 4, while "x" falls back to 0 and is filtered out along with 0 and -1.
    expect(await cached(NotificationCachePrefix.pendingRead, text).readPendingReadIds(DRIVER)).toEqual(ids);
  });
});
