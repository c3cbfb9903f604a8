import type { ApiCache } from '../api-cache';

// The response cache kept in a map; `failing` makes every access throw, as a broken database would.
export class MemoryCache implements Pick<ApiCache, 'get' | 'put'> {
  readonly entries = new Map<string, string>();
  failing = false;

  async get(key: string): Promise<string | null> {
    if (this.failing) throw new Error('database is locked');
    return this.entries.get(key) ?? null;
  }

  async put(key: string, json: string): Promise<void> {
    if (this.failing) throw new Error('database is locked');
    this.entries.set(key, json);
  }
}
