import { isJsonObject } from '../../../core/json/json-readers';
import type { JsonMap } from '../../../core/network/api-client';
import { ApiException } from '../../../core/network/api-exception';
import type { MessageNotifier } from '../application/notifications-controller';
import type { DriverNotificationJson } from '../data/driver-notification';
import { MARK_READ_PATH, NOTIFICATIONS_PATH, type NotificationsApi } from '../data/notifications-repository';

export type BackendCall = { method: 'get' | 'post'; path: string; data?: JsonMap };

type Failure = { match: (call: BackendCall) => boolean; error: Error; remaining: number };

const REPLY_PATH = /^\/driver\/notifications\/(\d+)\/reply$/;
const REPLY_CODES = new Set(['acknowledged', 'stopping', 'need_help']);
export const SERVER_REPLY_TIME = '2024-05-03T09:05:00.000000Z';

// The message endpoints as the backend answers them, over an in-memory list: the latest 50 in id
// order with "last_id", replies stored once (422 for a second one, or for a directive code on an
// information notice), read marks counted. `offline` and `failNext` stand for a lost network or
// a failing server; every request is recorded.
export class FakeNotificationsBackend implements NotificationsApi {
  readonly calls: BackendCall[] = [];
  readonly messages = new Map<number, DriverNotificationJson>();
  offline = false;
  private _failures: Failure[] = [];
  private _nextId = 1;
  private _held: Promise<void> | null = null;

  // The list answers from now on are made at once but handed back only once released: the
  // server has written them and they are still on their way. A read already held stays held
  // after `letThrough`; later reads are answered at once again.
  holdListAnswers(): { release: () => void; letThrough: () => void } {
    let release: () => void = () => {};
    this._held = new Promise<void>((resolve) => (release = resolve));
    return { release, letThrough: () => (this._held = null) };
  }

  add(fields: Partial<DriverNotificationJson> = {}): number {
    const id = fields.id ?? this._nextId;
    this._nextId = Math.max(this._nextId, id + 1);
    this.messages.set(id, {
      id,
      title: null,
      body: `رسالة ${id}`,
      kind: 'directive',
      permit_id: null,
      permit_reference: null,
      at: '2024-05-03T08:00:00.000Z',
      read: false,
      reply: null,
      replied_at: null,
      ...fields,
    });
    return id;
  }

  addMany(count: number, fields: Partial<DriverNotificationJson> = {}): number[] {
    return Array.from({ length: count }, () => this.add(fields));
  }

  // The next `count` requests that match fail with `error` before reaching the list.
  failNext(match: (call: BackendCall) => boolean, error: Error, count = 1): this {
    this._failures.push({ match, error, remaining: count });
    return this;
  }

  requests(method: 'get' | 'post', path: string): BackendCall[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }

  replyRequests(): { id: number; reply: unknown }[] {
    return this.calls.flatMap((c) => {
      const match = REPLY_PATH.exec(c.path);
      return match ? [{ id: Number(match[1]), reply: c.data?.['reply'] }] : [];
    });
  }

  readRequests(): number[][] {
    return this.requests('post', MARK_READ_PATH).map((c) => c.data?.['ids'] as number[]);
  }

  async get(path: string): Promise<JsonMap> {
    const call: BackendCall = { method: 'get', path };
    this._enter(call);
    if (path !== NOTIFICATIONS_PATH) throw new ApiException('غير موجود.', 404);
    const all = [...this.messages.values()].sort((a, b) => a.id - b.id);
    const items = all.slice(-50).map((m) => ({ ...m }));
    const answer = { data: { items, last_id: all.length === 0 ? null : all[all.length - 1].id } };
    const held = this._held;
    if (held) await held;
    return answer;
  }

  async post(path: string, data?: JsonMap): Promise<JsonMap> {
    const call: BackendCall = data === undefined ? { method: 'post', path } : { method: 'post', path, data };
    this._enter(call);
    if (path === MARK_READ_PATH) {
      const ids = Array.isArray(data?.['ids']) ? (data['ids'] as unknown[]) : [];
      let updated = 0;
      for (const id of new Set(ids)) {
        const message = typeof id === 'number' ? this.messages.get(id) : undefined;
        if (message && !message.read) {
          message.read = true;
          updated += 1;
        }
      }
      return { data: { updated } };
    }
    const match = REPLY_PATH.exec(path);
    const message = match ? this.messages.get(Number(match[1])) : undefined;
    if (!message) throw new ApiException('الرسالة غير موجودة.', 404);
    const reply = isJsonObject(data) ? data['reply'] : undefined;
    if (typeof reply !== 'string' || !REPLY_CODES.has(reply)) throw new ApiException('الرد غير مسموح.', 422);
    if (message.kind === 'info' && reply !== 'acknowledged') throw new ApiException('هذه الرسالة للاطلاع فقط.', 422);
    if (message.reply !== null) throw new ApiException('تم الرد على هذه الرسالة مسبقاً.', 422);
    message.reply = reply;
    message.replied_at = SERVER_REPLY_TIME;
    message.read = true;
    return { data: { id: message.id, reply, replied_at: SERVER_REPLY_TIME, read: true } };
  }

  private _enter(call: BackendCall): void {
    this.calls.push(call);
    if (this.offline) throw new ApiException('تعذّر الاتصال بالخادم — تحقّق من الشبكة.');
    const failure = this._failures.find((f) => f.remaining > 0 && f.match(call));
    if (failure) {
      failure.remaining -= 1;
      this._failures = this._failures.filter((f) => f.remaining > 0);
      throw failure.error;
    }
  }
}

export const isReplyCall = (call: BackendCall) => REPLY_PATH.test(call.path);
export const isFetchCall = (call: BackendCall) => call.method === 'get' && call.path === NOTIFICATIONS_PATH;
export const isReadCall = (call: BackendCall) => call.path === MARK_READ_PATH;

// The phone's notification tray as far as the controller uses it.
// Posting takes `delayMs` of wall time, as the phone's native call does.
export class RecordingNotifier implements MessageNotifier {
  readonly shown: { title: string; body: string; id: number; payload: string | null }[] = [];
  cancelled = 0;
  delayMs = 0;

  async show(title: string, body: string, id: number, payload: string | null = null): Promise<void> {
    this.shown.push({ title, body, id, payload });
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
  }

  async cancelAll(): Promise<void> {
    this.cancelled += 1;
  }

  get ids(): number[] {
    return this.shown.map((s) => s.id);
  }
}
