// The driver's message values on a real SQLite file: keys, stored forms, what survives a restart,
// and which reads swallow a damaged value or a broken database.
import { ApiCache } from '../src/core/db/api-cache';
import { LocalDb } from '../src/core/db/local-db';
import { DriverNotification } from '../src/features/messages/data/driver-notification';
import { NotificationsRepository } from '../src/features/messages/data/notifications-repository';
import { FakeNotificationsBackend } from '../src/features/messages/testing/fake-notifications-backend';
import { createBetterSqlitePort, type BetterSqlitePort } from '../src/test-support/better-sqlite-port';
import { makeTempDir } from '../src/test-support/temp-dir';

/**
 * Both are set anew by beforeEach and read by boot() and restart() when called, so those helpers
 * only work inside a running test. Tests that compare the whole table rely on starting with no
 * rows.
 */
let temp: ReturnType<typeof makeTempDir>;
let port: BetterSqlitePort;

beforeEach(() => {
  temp = makeTempDir('messages-cache');
  port = createBetterSqlitePort(temp.dir);
});

// The port is closed before the directory goes, because SQLite holds its file open until then. The
// last test closes the port itself, so close() has to accept a second call.
afterEach(() => {
  port.close();
  temp.remove();
});

// What a freshly started app builds over the same database file.
function boot() {
  const localDb = new LocalDb(port);
  const cache = new ApiCache(localDb);
  return { localDb, cache, repository: new NotificationsRepository(new FakeNotificationsBackend(), cache) };
}

/**
 * The port object is kept and used again after close(), so a new LocalDb must be able to open the
 * database through it. A repository made before this call is not usable afterwards.
 */
function restart() {
  port.close();
  return boot();
}

/**
 * Reads the raw text past the repository, so its decoding cannot hide a wrong stored form. The
 * sort order survives into the object's key order, which the Object.keys check depends on.
 */
async function stored(localDb: LocalDb): Promise<Record<string, string>> {
  const db = await localDb.instance();
  const rows = await db.all<{ cache_key: string; json: string }>('SELECT cache_key, json FROM api_cache ORDER BY cache_key');
  return Object.fromEntries(rows.map((r) => [r.cache_key, r.json]));
}

/**
 * The fixed time keeps two messages built from the same arguments equal. The extra members are
 * spread last, so they win over the defaults.
 */
const message = (id: number, extra: Record<string, unknown> = {}) =>
  DriverNotification.fromJson({ id, body: `نص ${id}`, at: '2024-05-03T09:05:00.000Z', ...extra });

describe('per-driver message values', () => {
  it('stores each value under its prefix and the driver id, in its documented form', async () => {
    const { localDb, repository } = boot();
    await repository.cacheItems(42, [message(2, { reply: 'stopping', read: true }), message(1, { kind: 'info' })]);
    await repository.writePendingReplies(42, new Map([[17, 'stopping'], [3, 'acknowledged']]));
    await repository.writePendingReadIds(42, [5, 4]);
    await repository.writeLastSeen(42, 100);

    const rows = await stored(localDb);
    expect(Object.keys(rows)).toEqual(['notif_items_42', 'notif_last_seen_42', 'notif_pending_read_42', 'notif_pending_reply_42']);
    // 17 stays ahead of 3 because it was queued first. A plain object would list integer-like
    // names in ascending order, so passing the map through Object.fromEntries and JSON.stringify
    // would put 3 first and break this.
    expect(rows['notif_pending_reply_42']).toBe('{"17":"stopping","3":"acknowledged"}');
    expect(rows['notif_pending_read_42']).toBe('[5,4]');
    expect(rows['notif_last_seen_42']).toBe('100');
    expect(JSON.parse(rows['notif_items_42'])).toEqual([
      { id: 2, title: null, body: 'نص 2', kind: 'directive', permit_id: null, permit_reference: null, at: '2024-05-03T09:05:00.000Z', read: true, reply: 'stopping', replied_at: null },
      { id: 1, title: null, body: 'نص 1', kind: 'info', permit_id: null, permit_reference: null, at: '2024-05-03T09:05:00.000Z', read: false, reply: null, replied_at: null },
    ]);
  });

  it('reads everything back after a restart, replies in the order they were queued', async () => {
    const first = boot().repository;
    const items = [message(9, { permit_id: 102, permit_reference: 'TP-102' }), message(8)];
    await first.cacheItems(7, items);
    await first.writePendingReplies(7, new Map([[7, 'need_help'], [3, 'stopping']]));
    await first.writePendingReadIds(7, [11, 12]);
    await first.writeLastSeen(7, 9);

    const second = restart().repository;
    expect(await second.readCachedItems(7)).toEqual(items);
    // The reading side has the same trap: JSON.parse into an object would yield 3 before 7 and
    // lose the order in which the replies were queued.
    expect([...(await second.readPendingReplies(7))]).toEqual([[7, 'need_help'], [3, 'stopping']]);
    expect(await second.readPendingReadIds(7)).toEqual([11, 12]);
    expect(await second.readLastSeen(7)).toBe(9);
  });

  it('never mixes one driver with another', async () => {
    const { repository } = boot();
    await repository.cacheItems(1, [message(5)]);
    await repository.writePendingReplies(1, new Map([[5, 'stopping']]));
    await repository.writePendingReadIds(1, [5]);
    await repository.writeLastSeen(1, 5);

    expect(await repository.readCachedItems(2)).toEqual([]);
    expect((await repository.readPendingReplies(2)).size).toBe(0);
    expect(await repository.readPendingReadIds(2)).toEqual([]);
    // A driver without a marker gives null, not 0.
    expect(await repository.readLastSeen(2)).toBeNull();
  });

  it('writes an empty list as "[]" and an empty queue as "{}"', async () => {
    const { localDb, repository } = boot();
    await repository.cacheItems(3, []);
    await repository.writePendingReplies(3, new Map());
    // The whole table is compared: an empty value is kept as a row of its own, not deleted, and no
    // other key is written.
    expect(await stored(localDb)).toEqual({ notif_items_3: '[]', notif_pending_reply_3: '{}' });
  });
});

describe('damaged values', () => {
  // Writes through the cache directly, since the repository's own write methods would not produce
  // these damaged texts.
  async function put(key: string, json: string) {
    const { cache } = boot();
    await cache.put(key, json);
  }

  // One bad element discards the whole list: in the third case message 1 is usable, yet the result
  // is empty. The two queues below differ and keep their good entries.
  it.each<[string, string]>([
    ['text that is not JSON', '[{"id":1'],
    ['an object', '{"id":1,"body":"x"}'],
    ['an element that is not an object', '[{"id":1,"body":"x"},2]'],
    ['an empty text', ''],
  ])('read as an empty list when the cached list is %s, and are replaced by the next write', async (_label, json) => {
    await put('notif_items_5', json);
    const { localDb, repository } = boot();
    expect(await repository.readCachedItems(5)).toEqual([]);
    await repository.cacheItems(5, [message(1)]);
    expect((await stored(localDb))['notif_items_5']).toBe(JSON.stringify([message(1).toJson()]));
  });

  // Names are trimmed and may carry a plus sign, so " 8 " becomes 8 and "+9" becomes 9. Zero,
  // negative, fractional and non-numeric names are dropped, as are null, empty or blank codes,
  // each without harming its neighbours.
  it.each<[string, string, [number, string][]]>([
    ['members named 0 and x', '{"0":"stopping","x":"acknowledged"}', []],
    ['an empty code', '{"4":""}', []],
    ['a null or blank code', '{"4":null,"6":"  "}', []],
    ['an array', '["stopping"]', []],
    ['text that is not JSON', '{"4":', []],
    ['names with blanks, signs and decimals', '{" 8 ":"stopping","+9":"need_help","-2":"stopping","1.5":"stopping"}', [[8, 'stopping'], [9, 'need_help']]],
  ])('keep only the usable pairs of a reply queue with %s', async (_label, json, pairs) => {
    await put('notif_pending_reply_5', json);
    expect([...(await boot().repository.readPendingReplies(5))]).toEqual(pairs);
  });

  // Here a fractional number is cut down, 5.9 to 5, whereas a reply name of "1.5" is dropped. The
  // text " 4 " counts as 4; "x", 0, -2 and null are skipped.
  it.each<[string, string, number[]]>([
    ['numbers, texts and fractions', '[3," 4 ",5.9,"x",0,-2,null]', [3, 4, 5]],
    ['an object', '{"ids":[1]}', []],
    ['text that is not JSON', '[1,', []],
  ])('read the queued read ids of %s', async (_label, json, ids) => {
    await put('notif_pending_read_5', json);
    expect(await boot().repository.readPendingReadIds(5)).toEqual(ids);
  });

  // Blanks around the number are accepted, but "10.5" gives null and is not cut to 10.
  it.each<[string, string, number | null]>([
    ['a number with blanks', ' 100 ', 100],
    ['a word', 'abc', null],
    ['a fraction', '10.5', null],
    ['an empty text', '', null],
  ])('read a last-seen marker of %s', async (_label, text, marker) => {
    await put('notif_last_seen_5', text);
    expect(await boot().repository.readLastSeen(5)).toBe(marker);
  });
});

describe('a database that cannot be used', () => {
  it('reads the list and both queues as empty, but lets the marker read and every write fail', async () => {
    const { repository } = boot();
    // Stored first, so that the empty list and reply queue read below come from the failed
    // database and not from an empty table.
    await repository.cacheItems(5, [message(1)]);
    await repository.writePendingReplies(5, new Map([[1, 'stopping']]));
    await repository.writeLastSeen(5, 1);
    // The connection the repository holds is gone, as when the phone's database is shut.
    port.close();

    expect(await repository.readCachedItems(5)).toEqual([]);
    expect((await repository.readPendingReplies(5)).size).toBe(0);
    expect(await repository.readPendingReadIds(5)).toEqual([]);
    // Null already means that no marker was stored, so a failed read has to reject to stay
    // distinguishable from that.
    await expect(repository.readLastSeen(5)).rejects.toThrow();
    await expect(repository.writeLastSeen(5, 2)).rejects.toThrow();
    // Even an empty list or queue must reach the database and reject, so a caller is never told
    // that a value was saved when it was not.
    await expect(repository.cacheItems(5, [])).rejects.toThrow();
    await expect(repository.writePendingReplies(5, new Map())).rejects.toThrow();
    await expect(repository.writePendingReadIds(5, [])).rejects.toThrow();
  });
});
