/*
 * Keeps JSON texts by key in the api_cache table, over the connection that LocalDb hands out.
 * Texts are neither parsed nor checked here, and database errors pass on to the caller.
 */
import { isoNow } from '../time/iso-now';
import type { LocalDb } from './local-db';

// Last good copies of API reads, as JSON texts chosen by their owners.
export class ApiCache {
  constructor(
    private readonly _db: LocalDb,
    private readonly _clock: () => number = Date.now,
  ) {}

  async get(key: string): Promise<string | null> {
    const db = await this._db.instance();
    const rows = await db.all<{ json: string }>('SELECT * FROM api_cache WHERE cache_key = ? LIMIT 1', [key]);
    const row = rows[0];
    // Tests the row and not its text, so a stored '' is returned as '' and null means the key is
    // absent.
    return row ? row.json : null;
  }

  async put(key: string, json: string): Promise<void> {
    const db = await this._db.instance();
    await db.run('INSERT OR REPLACE INTO api_cache (cache_key, json, updated_at) VALUES (?, ?, ?)', [
      key,
      json,
      isoNow(this._clock),
    ]);
  }
}
