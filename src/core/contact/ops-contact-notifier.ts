import { createStore, type StoreApi } from 'zustand/vanilla';
import { isJsonObject } from '../json/json-readers';
import type { ApiCache } from '../db/api-cache';
import { OpsContact } from './ops-contact';

export const OPS_CONTACT_CACHE_KEY = 'ops_contact';

// The operations office contact shown by the SOS flow and the message screens. It starts from the
// copy cached in an earlier run, so the office can be reached before any detail loads, and a
// contact from a loaded detail always beats that slower cached copy (`updated`).
export class OpsContactNotifier {
  readonly store: StoreApi<OpsContact>;
  // Settles when the cached copy has been applied or given up on; never rejects.
  readonly hydrated: Promise<void>;
  private _updated = false;
  private _disposed = false;

  constructor(private readonly _cache: Pick<ApiCache, 'get' | 'put'>) {
    this.store = createStore<OpsContact>(() => OpsContact.empty);
    this.hydrated = this._hydrate();
  }

  get state(): OpsContact {
    return this.store.getState();
  }

  get updated(): boolean {
    return this._updated;
  }

  async update(contact: OpsContact): Promise<void> {
    this._updated = true;
    // The whole state is replaced: a merge would copy the contact's fields into a plain object
    // and lose its getters.
    if (!this._disposed && !contact.equals(this.state)) this.store.setState(contact, true);
    try {
      await this._cache.put(OPS_CONTACT_CACHE_KEY, JSON.stringify(contact.toJson()));
    } catch {
      // The contact is already shown; a lost copy only means the next run starts without it.
    }
  }

  dispose(): void {
    this._disposed = true;
  }

  private async _hydrate(): Promise<void> {
    try {
      const text = await this._cache.get(OPS_CONTACT_CACHE_KEY);
      if (text === null || text === '' || this._updated || this._disposed) return;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return;
      const contact = OpsContact.fromJson(json);
      if (!this._updated && !this._disposed && !contact.equals(this.state)) this.store.setState(contact, true);
    } catch {
      // A missing or damaged copy leaves the empty contact; the next loaded detail fills it in.
    }
  }
}
