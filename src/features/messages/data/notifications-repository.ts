import type { ApiCache } from '../../../core/db/api-cache';
import { asInt, asString, isJsonObject } from '../../../core/json/json-readers';
import type { ApiClient } from '../../../core/network/api-client';
import { describeJsonType, FormatError } from '../../../core/json/format-error';
import { DriverNotification } from './driver-notification';
import { memberNamesInOrder } from './ordered-json-keys';

export type NotificationsApi = Pick<ApiClient, 'get' | 'post'>;
export type NotificationsCacheStore = Pick<ApiCache, 'get' | 'put'>;

// Per-driver values in the response cache; the key is the prefix, "_" and the driver id.
export const NotificationCachePrefix = {
  items: 'notif_items',
  pendingReply: 'notif_pending_reply',
  pendingRead: 'notif_pending_read',
  lastSeen: 'notif_last_seen',
} as const;
export type NotificationCachePrefix = (typeof NotificationCachePrefix)[keyof typeof NotificationCachePrefix];

export const NOTIFICATIONS_PATH = '/driver/notifications';
export const MARK_READ_PATH = '/driver/notifications/read';

export function replyPath(notificationId: number): string {
  return `/driver/notifications/${notificationId}/reply`;
}

// One list read: the messages in the server's order and its "last_id".
export class NotificationsSnapshot {
  readonly items: readonly DriverNotification[];

  constructor(
    items: readonly DriverNotification[],
    readonly lastId: number | null,
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }
}

const WHOLE_DECIMAL = /^[+-]?\d+$/;

function decode(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  return JSON.parse(text) as unknown;
}

// The three message endpoints and the driver's message values in the cache. It keeps no state
// and never retries: queues and the last-seen marker are the controller's business.
export class NotificationsRepository {
  constructor(
    private readonly _api: NotificationsApi,
    private readonly _cache: NotificationsCacheStore,
  ) {}

  async fetch(): Promise<NotificationsSnapshot> {
    const reply = await this._api.get(NOTIFICATIONS_PATH);
    const data = isJsonObject(reply['data']) ? { ...reply['data'] } : {};
    const rawItems = data['items'];
    let items: DriverNotification[] = [];
    if (rawItems !== null && rawItems !== undefined) {
      if (!Array.isArray(rawItems)) throw new FormatError(`"items" must be an array, got ${describeJsonType(rawItems)}`);
      items = rawItems.map((item: unknown, index) => {
        if (!isJsonObject(item)) throw new FormatError(`message ${index} must be an object, got ${describeJsonType(item)}`);
        return DriverNotification.fromJson(item);
      });
    }
    const lastId = data['last_id'];
    return new NotificationsSnapshot(items, lastId === null || lastId === undefined ? null : asInt(lastId, 0));
  }

  // The server's reply time, or null when it gave none.
  async sendReply(notificationId: number, reply: string): Promise<string | null> {
    const answer = await this._api.post(replyPath(notificationId), { reply });
    const data = answer['data'];
    if (!isJsonObject(data)) return null;
    const repliedAt = data['replied_at'];
    if (repliedAt === null || repliedAt === undefined) return null;
    const text = asString(repliedAt).trim();
    return text === '' ? null : text;
  }

  // How many messages the server marked.
  async markRead(ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    const answer = await this._api.post(MARK_READ_PATH, { ids: [...ids] });
    const data = answer['data'];
    return isJsonObject(data) ? asInt(data['updated'], 0) : 0;
  }

  // A damaged or unreadable copy reads as empty; the next write replaces it.
  async readCachedItems(driverId: number): Promise<DriverNotification[]> {
    try {
      const json = decode(await this._cache.get(this._k(NotificationCachePrefix.items, driverId)));
      if (json === undefined || !Array.isArray(json)) return [];
      const items: DriverNotification[] = [];
      for (const item of json) {
        if (!isJsonObject(item)) return [];
        items.push(DriverNotification.fromJson(item));
      }
      return items;
    } catch {
      return [];
    }
  }

  async cacheItems(driverId: number, items: readonly DriverNotification[]): Promise<void> {
    await this._cache.put(this._k(NotificationCachePrefix.items, driverId), JSON.stringify(items.map((n) => n.toJson())));
  }

  // Not guarded: a cache that cannot be read must not pass for "no marker", which would mean a
  // fresh phone and silently skip notifications.
  async readLastSeen(driverId: number): Promise<number | null> {
    const text = (await this._cache.get(this._k(NotificationCachePrefix.lastSeen, driverId)))?.trim() ?? '';
    if (!WHOLE_DECIMAL.test(text)) return null;
    const value = Number.parseInt(text, 10);
    return Number.isSafeInteger(value) ? value : null;
  }

  async writeLastSeen(driverId: number, lastId: number): Promise<void> {
    await this._cache.put(this._k(NotificationCachePrefix.lastSeen, driverId), String(Math.trunc(lastId)));
  }

  // Message id to reply code, in the order the replies were queued.
  async readPendingReplies(driverId: number): Promise<Map<number, string>> {
    const replies = new Map<number, string>();
    try {
      const text = await this._cache.get(this._k(NotificationCachePrefix.pendingReply, driverId));
      const json = decode(text);
      if (text === null || !isJsonObject(json)) return replies;
      for (const name of memberNamesInOrder(text)) {
        const id = asInt(name, 0);
        const value = json[name];
        if (id < 1) continue;
        const code = value === null || value === undefined ? '' : asString(value);
        if (code.trim() === '') continue;
        replies.set(id, code);
      }
      return replies;
    } catch {
      return new Map();
    }
  }

  async writePendingReplies(driverId: number, replies: ReadonlyMap<number, string>): Promise<void> {
    // Integer-like member names would be reordered by a JavaScript object, so the text is built
    // pair by pair to keep the order the replies were queued in.
    const members = [...replies].map(([id, code]) => `${JSON.stringify(String(id))}:${JSON.stringify(code)}`);
    await this._cache.put(this._k(NotificationCachePrefix.pendingReply, driverId), `{${members.join(',')}}`);
  }

  async readPendingReadIds(driverId: number): Promise<number[]> {
    try {
      const json = decode(await this._cache.get(this._k(NotificationCachePrefix.pendingRead, driverId)));
      if (!Array.isArray(json)) return [];
      return json.map((element: unknown) => asInt(element, 0)).filter((id) => id >= 1);
    } catch {
      return [];
    }
  }

  async writePendingReadIds(driverId: number, ids: readonly number[]): Promise<void> {
    await this._cache.put(this._k(NotificationCachePrefix.pendingRead, driverId), JSON.stringify([...ids]));
  }

  private _k(prefix: NotificationCachePrefix, driverId: number): string {
    return `${prefix}_${driverId}`;
  }
}
