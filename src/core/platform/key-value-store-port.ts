// The platform's secure key/value store (encrypted preferences on Android).
export type KeyValueStorePort = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};
