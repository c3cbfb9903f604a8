import type { KeyValueStorePort } from '../platform/key-value-store-port';

// Exported for the one reader that cannot wait for the store: the web entry's early reads.
export const TOKEN_KEY = 'driver_api_token';
const PROFILE_KEY = 'driver_profile';
// Everything the app ever keeps in the secure store; `clear` removes all of it.
const APP_KEYS = [TOKEN_KEY, PROFILE_KEY] as const;

export class SecureStore {
  constructor(private readonly _store: KeyValueStorePort) {}

  readToken(): Promise<string | null> {
    return this._store.getItem(TOKEN_KEY);
  }

  writeToken(token: string): Promise<void> {
    return this._store.setItem(TOKEN_KEY, token);
  }

  readProfile(): Promise<string | null> {
    return this._store.getItem(PROFILE_KEY);
  }

  writeProfile(json: string): Promise<void> {
    return this._store.setItem(PROFILE_KEY, json);
  }

  async clear(): Promise<void> {
    // Deletions run together; one failure rejects while the other may still be pending.
    await Promise.all(APP_KEYS.map((key) => this._store.deleteItem(key)));
  }
}
