import type { KeyValueStorePort } from '../../key-value-store-port';

// The browser build has no encrypted store: values sit in plain localStorage, visible to anyone
// with access to the browser profile. It exists for development and the end-to-end tests, not
// for drivers. Keys are prefixed so the app's entries never mix with other data of the origin.
export const WEB_KEY_PREFIX = 'talvane.secure.';

export function createWebKeyValueStore(
  storage: Storage = globalThis.localStorage,
  prefix: string = WEB_KEY_PREFIX,
): KeyValueStorePort {
  return {
    getItem: async (key) => storage.getItem(prefix + key),
    setItem: async (key, value) => storage.setItem(prefix + key, value),
    deleteItem: async (key) => storage.removeItem(prefix + key),
  };
}
