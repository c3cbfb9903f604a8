import { describeError, type DebugLog } from '@/core/logging/debug-log';
import type { MethodChannelPort } from '@/core/platform/method-channel-port';

export const TRIP_CHANNEL_NAME = 'talvane.driver/trip';

export const TripMethod = {
  startTrip: 'startTrip',
  updateTripNotification: 'updateTripNotification',
  endTrip: 'endTrip',
  isBatteryUnrestricted: 'isBatteryUnrestricted',
  requestBatteryExemption: 'requestBatteryExemption',
} as const;
export type TripMethodName = (typeof TripMethod)[keyof typeof TripMethod];

export class MalformedReplyError extends Error {
  constructor(method: string, reply: unknown) {
    super(`unexpected reply to ${method}: ${typeof reply}`);
    this.name = 'MalformedReplyError';
  }
}

// The app's only link to the native trip service. Tracking must never stop because that
// service is missing or broken, so every failure ends here as one log line and a neutral answer.
export class TripChannel {
  constructor(
    private readonly _channel: MethodChannelPort,
    private readonly _log: DebugLog,
  ) {}

  startTrip(permitId: number, reference: string): Promise<unknown> {
    return this._call(TripMethod.startTrip, { permitId, reference });
  }

  updateTripNotification(body: string, title: string): Promise<unknown> {
    return this._call(TripMethod.updateTripNotification, { title, body });
  }

  endTrip(): Promise<unknown> {
    return this._call(TripMethod.endTrip);
  }

  // Without an answer the app assumes it is exempt: a broken native side must not hold the
  // driver on the permissions screen.
  async isBatteryUnrestricted(): Promise<boolean> {
    const reply = await this._call(TripMethod.isBatteryUnrestricted, undefined, true);
    return typeof reply === 'boolean' ? reply : true;
  }

  // True only when the system's request or settings screen was actually shown.
  async requestBatteryExemption(): Promise<boolean> {
    const reply = await this._call(TripMethod.requestBatteryExemption, undefined, true);
    return typeof reply === 'boolean' ? reply : false;
  }

  private async _call(method: TripMethodName, argument?: Record<string, unknown>, expectBoolean = false): Promise<unknown> {
    try {
      const reply = await this._channel.invoke(TRIP_CHANNEL_NAME, method, argument);
      if (reply === undefined || reply === null) return null;
      if (expectBoolean && typeof reply !== 'boolean') throw new MalformedReplyError(method, reply);
      return reply;
    } catch (error) {
      this._log(`trip channel: تعذّر ${method} — ${describeError(error)}`);
      return null;
    }
  }
}
