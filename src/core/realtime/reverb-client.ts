import type { JsonObject } from '../json/json-readers';
import { Broadcast } from './broadcast';

// An application event received on one of the client's channels.
export type ReverbEvent = {
  readonly event: string;
  readonly channel: string;
  readonly data: JsonObject;
};

// One Pusher-protocol-7 connection to the backend's realtime server, for the driver's private
// channel. Bodies arrive with the realtime client; the surface is what its owner relies on.
export class ReverbClient {
  readonly events = new Broadcast<ReverbEvent>();
  readonly liveChanges = new Broadcast<boolean>();

  get isLive(): boolean {
    return false;
  }

  async connect(): Promise<void> {}

  // `name` without the "private-" prefix, e.g. "driver.7".
  async subscribePrivate(_name: string): Promise<void> {}

  unsubscribe(_name: string): void {}

  disconnect(): void {}

  async dispose(): Promise<void> {
    this.events.close();
    this.liveChanges.close();
  }
}
