import type { JsonObject } from '../../../core/json/json-readers';
import { Broadcast } from '../../../core/realtime/broadcast';
import type { ReverbEvent } from '../../../core/realtime/reverb-client';
import type { RealtimeClient } from '../application/notifications-controller';

export type RealtimeCall =
  | { op: 'connect' }
  | { op: 'subscribePrivate'; name: string }
  | { op: 'unsubscribe'; name: string }
  | { op: 'disconnect' };

// The realtime client's public surface, driven by the test: it records what its owner asks for,
// goes live or drops when told, and delivers the events the test scripts. Like the real client,
// it is live only while connected with a confirmed channel, and a disconnect forgets the channels.
export class FakeRealtime implements RealtimeClient {
  readonly events = new Broadcast<ReverbEvent>();
  readonly liveChanges = new Broadcast<boolean>();
  readonly calls: RealtimeCall[] = [];
  readonly wanted = new Set<string>();
  private _live = false;

  get isLive(): boolean {
    return this._live;
  }

  async connect(): Promise<void> {
    this.calls.push({ op: 'connect' });
  }

  async subscribePrivate(name: string): Promise<void> {
    this.calls.push({ op: 'subscribePrivate', name });
    this.wanted.add(`private-${name}`);
  }

  unsubscribe(name: string): void {
    this.calls.push({ op: 'unsubscribe', name });
    this.wanted.delete(name.startsWith('private-') ? name : `private-${name}`);
    if (this.wanted.size === 0) this._setLive(false);
  }

  disconnect(): void {
    this.calls.push({ op: 'disconnect' });
    this.wanted.clear();
    this._setLive(false);
  }

  // The server confirmed a wanted channel (true) or the connection was lost (false).
  setLive(live: boolean): void {
    if (live && this.wanted.size === 0) throw new Error('no channel was asked for; the client cannot go live');
    this._setLive(live);
  }

  // An application event as the client puts it on `events`.
  deliver(event: string, channel: string, data: JsonObject): void {
    this.events.emit({ event, channel, data });
  }

  ops(): string[] {
    return this.calls.map((call) => ('name' in call ? `${call.op} ${call.name}` : call.op));
  }

  private _setLive(live: boolean): void {
    if (live === this._live) return;
    this._live = live;
    this.liveChanges.emit(live);
  }
}
