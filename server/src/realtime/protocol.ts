/**
 * What the WebSocket side and the HTTP events API share: the channel names and request targets
 * both accept, the protocol's error codes, the JSON reply, and the part of the server the events
 * API publishes through.
 */
import type http from 'node:http';

export const CHANNEL_RE = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;

/** Protocol error codes this server sends (4000-4099: do not reconnect; 4100-4199: back off; 4200-4299: reconnect). */
export const ERR = {
  appNotFound: 4001,
  pathNotFound: 4005,
  invalidVersion: 4006,
  unsupportedProtocol: 4007,
  noProtocol: 4008,
  overCapacity: 4100,
  pongNotReceived: 4201,
  rateLimited: 4301,
} as const;

/** The path and query of a request target, or null when it is not an origin-form target. */
export function parseTarget(raw: string | undefined): { path: string; query: URLSearchParams } | null {
  if (!raw || raw[0] !== '/') return null;
  const q = raw.indexOf('?');
  const path = q < 0 ? raw : raw.slice(0, q);
  return { path, query: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)) };
}

export function decodeSegment(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** The server as the events API sees it: its app's credentials, its channels, and publishing. */
export type ChannelHub = {
  readonly opts: { appId: string; key: string; secret: string };
  subscriberCount(channel: string): number;
  occupiedChannels(prefix: string): string[];
  presenceMembers(channel: string): Map<string, unknown>;
  publish(channels: string[], event: string, data: unknown, exceptSocketId?: string): void;
};
