/*
 * Runs the cache against a real SQLite file in a fresh temporary folder for each test. The clock
 * is the shared variable `now`, which a test moves forward to see the stored time change. Rows are
 * read back with plain SQL where the table itself matters, and through `get` where only the answer
 * does.
 */
import { createBetterSqlitePort, type BetterSqlitePort } from '../../test-support/better-sqlite-port';
import { makeTempDir } from '../../test-support/temp-dir';
import { ApiCache } from './api-cache';
import { LocalDb } from './local-db';

let temp: ReturnType<typeof makeTempDir>;
let port: BetterSqlitePort;
let localDb: LocalDb;
let now: number;
let cache: ApiCache;

beforeEach(() => {
  temp = makeTempDir('api-cache');
  port = createBetterSqlitePort(temp.dir);
  localDb = new LocalDb(port);
  now = Date.parse('2025-03-01T08:00:00.000Z');
  // The closure reads `now` at each call, so changing the variable later affects the next `put`.
  cache = new ApiCache(localDb, () => now);
});

afterEach(() => {
  port.close();
  temp.remove();
});

async function rows() {
  const db = await localDb.instance();
  return db.all('SELECT cache_key, json, updated_at FROM api_cache ORDER BY cache_key');
}

describe('ApiCache', () => {
  it('keeps one row per key, holding the second value and the time of the second put', async () => {
    await cache.put('permits_list', '{"v":1}');
    // One minute in milliseconds, which moves the expected time from 08:00 to 08:01.
    now += 60_000;
    await cache.put('permits_list', '{"v":2}');

    expect(await rows()).toEqual([
      { cache_key: 'permits_list', json: '{"v":2}', updated_at: '2025-03-01T08:01:00.000Z' },
    ]);
    expect(await cache.get('permits_list')).toBe('{"v":2}');
  });

  // A missing key gives null while a stored empty text gives ''. The key permit_12 also shows that
  // a lookup is an exact match, since permit_1 is present.
  it.each([
    ['a key never written', 'notif_items_9', null],
    ['another key next to a written one', 'permit_12', null],
    ['a key holding an empty text', 'ops_contact', ''],
  ])('get of %s', async (_case, key, expected) => {
    await cache.put('permit_1', '{}');
    await cache.put('ops_contact', '');

    expect(await cache.get(key)).toBe(expected);
  });

  it('keeps keys apart and survives an app restart', async () => {
    await cache.put('permit_1', '{"id":1}');
    await cache.put('permit_10', '{"id":10}');
    // Closing first means the second cache must read its rows from the file through a new
    // connection.
    port.close();

    const reopened = new ApiCache(new LocalDb(createBetterSqlitePort(temp.dir)));

    expect(await reopened.get('permit_1')).toBe('{"id":1}');
    expect(await reopened.get('permit_10')).toBe('{"id":10}');
  });

  it('passes a database failure to the caller', async () => {
    // The cache calls nothing on its database object but `instance`, so this one method is enough
    // behind the cast.
    const broken = new ApiCache({ instance: () => Promise.reject(new Error('no disk')) } as unknown as LocalDb);

    await expect(broken.get('permits_list')).rejects.toThrow('no disk');
    await expect(broken.put('permits_list', '[]')).rejects.toThrow('no disk');
  });
});
