import { Platform } from 'react-native';
import { createExpoTripService } from '@/features/tracking/platform/expo-trip-service';
import { MissingChannelHandlerError, type MethodChannelPort } from '../../method-channel-port';

export type ChannelHandler = (method: string, args: Record<string, unknown> | undefined) => Promise<unknown>;

// The native trip service lives outside the app; on Android the app's own layer answers its
// channel instead.
function androidHandlers(): Record<string, ChannelHandler> {
  const trip = createExpoTripService();
  return { 'talvane.driver/trip': (method, args) => trip.handle(method, args) };
}

export function createNativeMethodChannel(
  handlers: Record<string, ChannelHandler> = Platform.OS === 'android' ? androidHandlers() : {},
): MethodChannelPort {
  return {
    invoke: async (channel, method, args) => {
      const handler = handlers[channel];
      if (!handler) throw new MissingChannelHandlerError(channel, method);
      return handler(method, args);
    },
  };
}
