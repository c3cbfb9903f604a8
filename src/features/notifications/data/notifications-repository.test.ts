import type { JsonMap } from '../../../core/network/api-client';
import { ApiException } from '../../../core/network/api-exception';
import { FormatError } from '../../permits/data/format-error';
import { MemoryPermitCache } from '../../permits/testing/fake-permit-backend';
import { NotificationsRepository } from './notifications-repository';

// A client that answers every request with one reply and records what was asked.
function answering(reply: JsonMap | Error) {
  const calls: { method: string; path: string; data?: JsonMap }[] = [];
  const respond = async () => {
    // Thrown inside an async function, so the caller gets a rejected promise carrying this same
    // error object.
    if (reply instanceof Error) throw reply;
    // Each request gets a fresh copy made through JSON text, so the repository sees plain parsed
    // data and cannot alter the reply given by the test.
    return JSON.parse(JSON.stringify(reply)) as JsonMap;
  };
  const api = {
    get: async (path: string) => {
      calls.push({ method: 'get', path });
      return respond();
    },
    post: async (path: string, data?: JsonMap) => {
      calls.push({ method: 'post', path, data });
      return respond();
    },
  };
  return { calls, repository: new NotificationsRepository(api, new MemoryPermitCache()) };
}

describe('NotificationsRepository.fetch', () => {
  it('reads the items in the server order and "last_id", with no query', async () => {
    // "last_id" is 9 although the highest item id is 3, which shows that it is read from the
    // answer and not worked out from the items.
    const { calls, repository } = answering({
      data: { items: [{ id: 3, body: 'a' }, { id: 1, body: 'b' }], last_id: 9, unread_count: 2 },
    });
    const snapshot = await repository.fetch();
    expect(snapshot.items.map((n) => n.id)).toEqual([3, 1]);
    expect(snapshot.lastId).toBe(9);
    expect(calls).toEqual([{ method: 'get', path: '/driver/notifications' }]);
  });

  // A missing list counts as empty, and a missing "last_id" stays null instead of becoming 0, so
  // the caller can tell "none given" from a number.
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

  // In the second row the first item is good, yet no partial list comes back: one bad element
  // rejects the whole read.
  it.each<[string, JsonMap]>([
    ['items that are not an array', { data: { items: { id: 1 } } }],
    ['an item that is not an object', { data: { items: [{ id: 1, body: 'a' }, 'x'] } }],
  ])('fails the whole fetch on %s', async (_label, reply) => {
    await expect(answering(reply).repository.fetch()).rejects.toBeInstanceOf(FormatError);
  });

  it('passes a failed request on as it came', async () => {
    const offline = new ApiException('تعذّر الاتصال بالخادم — تحقّق من الشبكة.');
    // Compared by identity: `fetch` neither wraps nor replaces the client's error, so callers can
    // still examine the original.
    await expect(answering(offline).repository.fetch()).rejects.toBe(offline);
  });
});

describe('NotificationsRepository.sendReply and markRead', () => {
  it('posts the code to the message path and reads the trimmed reply time', async () => {
    const { calls, repository } = answering({ data: { id: 17, replied_at: ' 2024-05-03T09:05:00.000Z ' } });
    await expect(repository.sendReply(17, 'stopping')).resolves.toBe('2024-05-03T09:05:00.000Z');
    expect(calls).toEqual([{ method: 'post', path: '/driver/notifications/17/reply', data: { reply: 'stopping' } }]);
  });

  // Three paths lead to null: "data" is not an object, the time itself is null, or nothing is left
  // of it after trimming.
  it.each<[string, JsonMap]>([
    ['no "data"', {}],
    ['a null time', { data: { replied_at: null } }],
    ['an empty time', { data: { replied_at: '  ' } }],
  ])('gives no reply time for %s', async (_label, reply) => {
    await expect(answering(reply).repository.sendReply(1, 'acknowledged')).resolves.toBeNull();
  });

  it('posts the ids and answers the count the server marked', async () => {
    const { calls, repository } = answering({ data: { updated: '2' } });
    // Three ids are sent and 2 comes back, so the result is the server's "updated" value, here
    // read from text, and not the length of the list.
    await expect(repository.markRead([4, 5, 6])).resolves.toBe(2);
    expect(calls).toEqual([{ method: 'post', path: '/driver/notifications/read', data: { ids: [4, 5, 6] } }]);
    // An answer whose "data" is not an object counts as 0 marked and does not fail.
    await expect(answering({ data: 'x' }).repository.markRead([1])).resolves.toBe(0);
  });

  it('makes no request for an empty list of ids', async () => {
    // Any request would reject with this error, so the 0 below can only come from the early return
    // for an empty list.
    const { calls, repository } = answering(new Error('must not be called'));
    await expect(repository.markRead([])).resolves.toBe(0);
    expect(calls).toEqual([]);
  });
});
