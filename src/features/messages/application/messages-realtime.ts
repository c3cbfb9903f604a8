import { describeError, type DebugLog } from '../../../core/logging/debug-log';
import type { ReverbClient, ReverbEvent } from '../../../core/realtime/reverb-client';
import { DriverNotification } from '../data/driver-notification';

export type RealtimeClient = Pick<
  ReverbClient,
  'events' | 'liveChanges' | 'isLive' | 'connect' | 'subscribePrivate' | 'unsubscribe' | 'disconnect'
>;

export type MessagesRealtimeDeps = {
  realtime: RealtimeClient;
  driverIdSource: () => number | null;
  // The driver's channel name without the "private-" prefix.
  driverChannel: (driverId: number) => string;
  log: DebugLog;
};

// What one realtime event means for the driver's messages.
export type RealtimeNews =
  | { kind: 'none' } // not for this driver's channel, or no driver
  | { kind: 'changed' } // something changed that the event does not spell out
  | { kind: 'message'; driverId: number; message: DriverNotification };

function isRealtimeMessage(event: string): boolean {
  return event === 'notification' || event.startsWith('notification.');
}

// The driver's private channel: subscribed for the driver of the session (and only that one),
// let go with the session, and read for the messages its events carry.
export class MessagesRealtime {
  private _driverId: number | null = null;

  constructor(private readonly _deps: MessagesRealtimeDeps) {}

  get isLive(): boolean {
    return this._deps.realtime.isLive;
  }

  sync(): void {
    const { realtime, driverChannel, log } = this._deps;
    const driverId = this._deps.driverIdSource();
    if (driverId === null || driverId <= 0) {
      this.stop();
      return;
    }
    if (this._driverId !== null && this._driverId !== driverId) {
      realtime.unsubscribe(driverChannel(this._driverId));
    }
    this._driverId = driverId;
    realtime.connect().catch((error: unknown) => log(`notifications: تعذّر الاتصال اللحظي — ${describeError(error)}`));
    realtime
      .subscribePrivate(driverChannel(driverId))
      .catch((error: unknown) => log(`notifications: تعذّر الاشتراك اللحظي — ${describeError(error)}`));
  }

  stop(): void {
    this._driverId = null;
    this._deps.realtime.disconnect();
  }

  news(event: ReverbEvent): RealtimeNews {
    const driverId = this._deps.driverIdSource();
    if (driverId === null || driverId <= 0) return { kind: 'none' };
    if (event.channel !== `private-${this._deps.driverChannel(driverId)}`) return { kind: 'none' };
    const message = isRealtimeMessage(event.event) ? DriverNotification.tryFromEvent(event.data) : null;
    return message === null ? { kind: 'changed' } : { kind: 'message', driverId, message };
  }
}
