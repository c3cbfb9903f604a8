/**
 * Realtime channel rights: a driver is authorised for their own private channel only, and a
 * private or presence subscription counts only with a signature made for that very socket.
 */
import { hmacHex } from '../secrets.ts';
import { constantTimeEqual } from './constant-time.ts';

export const driverChannel = (driverId: number): string => `private-driver.${driverId}`;

/** The one channel a driver may be authorised for. */
export function mayAuthoriseChannel(driverId: number, channel: string): boolean {
  return channel === driverChannel(driverId);
}

/** The channels that need a signature to subscribe. */
export const needsSignature = (channel: string): boolean => channel.startsWith('private-') || channel.startsWith('presence-');

/** "key:HMAC-SHA256(secret, socket_id:channel[:channel_data])", as Pusher signs subscriptions. */
export function channelAuth(key: string, secret: string, socketId: string, channel: string, channelData?: string): string {
  const msg = channelData === undefined ? `${socketId}:${channel}` : `${socketId}:${channel}:${channelData}`;
  return `${key}:${hmacHex(secret, msg)}`;
}

export function channelSignatureValid(
  key: string,
  secret: string,
  socketId: string,
  channel: string,
  auth: string,
  channelData?: string,
): boolean {
  return constantTimeEqual(auth, channelAuth(key, secret, socketId, channel, channelData));
}
