/*
 * Keeps string pairs in a map behind async methods that each pass one failure check before
 * touching the map. While the flag is set, calls reject and leave the entries as they were, so
 * clearing it makes the earlier values readable again.
 */
import type { KeyValueStorePort } from '../key-value-store-port';

export class FakeKeyValueStoreError extends Error {
  constructor(operation: string, key: string) {
    super(`secure store ${operation} failed for ${key}`);
    this.name = 'FakeKeyValueStoreError';
  }
}

// In-memory secure store. Set `failing` to make every call reject, as a broken keystore would.
export class FakeKeyValueStore implements KeyValueStorePort {
  readonly entries = new Map<string, string>();
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    this._check('read', key);
    // Only an absent key becomes null; a stored empty string is returned as it is.
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this._check('write', key);
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this._check('delete', key);
    this.entries.delete(key);
  }

  private _check(operation: string, key: string): void {
    if (this.failing) throw new FakeKeyValueStoreError(operation, key);
  }
}
