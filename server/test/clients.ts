import http from 'node:http';
import crypto from 'node:crypto';
import net from 'node:net';
import { WebSocket } from 'ws';

/** A protocol frame as the client reads it, its `data` decoded when it was JSON text. */
export type Frame<D = unknown> = { event: string; channel?: string; data: D };

/** The `data` of the frames the server itself sends, by event name. */
type ProtocolData = {
  'pusher:connection_established': { socket_id: string; activity_timeout: number };
  'pusher:error': { code: number | null; message: string };
  'pusher:subscription_error': { type: string; error: string; status: number };
  'pusher_internal:subscription_succeeded': { presence?: { ids: string[]; hash: Record<string, unknown>; count: number } };
};
type DataOf<E extends string> = E extends keyof ProtocolData ? ProtocolData[E] : unknown;

function frameOf(text: string): Frame {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || !('event' in parsed) || typeof parsed.event !== 'string') {
    throw new Error(`not a protocol frame: ${text}`);
  }
  const f: Frame = {
    event: parsed.event,
    data: 'data' in parsed ? parsed.data : undefined,
    ...('channel' in parsed && typeof parsed.channel === 'string' ? { channel: parsed.channel } : {}),
  };
  if (typeof f.data === 'string') {
    try {
      f.data = JSON.parse(f.data);
    } catch {
      /* keep */
    }
  }
  return f;
}

/** A raw protocol-7 client that queues the frames it gets; `localAddress` picks its source. */
export async function rawSocket(url: string, opts: { localAddress?: string } = {}) {
  const ws = new WebSocket(url, { localAddress: opts.localAddress });
  const frames: Frame[] = [];
  const waiters: { pred: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  ws.on('message', (m) => {
    const f = frameOf(m.toString());
    const i = waiters.findIndex((w) => w.pred(f));
    if (i >= 0) waiters.splice(i, 1)[0].resolve(f);
    else frames.push(f);
  });
  const closed = new Promise<{ code: number; reason: string }>((r) =>
    ws.on('close', (code, reason) => r({ code, reason: reason.toString() })),
  );
  await new Promise<void>((r, j) => {
    ws.once('open', () => r());
    ws.once('error', j);
  });
  // A frame picked by a guard comes back with the guard's type.
  function next<D>(pred: (f: Frame) => f is Frame<D>, ms?: number): Promise<Frame<D>>;
  function next(pred: (f: Frame) => boolean, ms?: number): Promise<Frame>;
  function next(pred: (f: Frame) => boolean, ms = 3000): Promise<Frame> {
    return new Promise<Frame>((resolve, reject) => {
      const i = frames.findIndex(pred);
      if (i >= 0) return resolve(frames.splice(i, 1)[0]);
      const t = setTimeout(() => reject(new Error('timeout waiting for frame')), ms);
      waiters.push({ pred, resolve: (f) => (clearTimeout(t), resolve(f)) });
    });
  }
  const send = (event: string, data: unknown) => ws.send(JSON.stringify({ event, data }));
  /** Frames received and not yet taken by `next`. */
  const pending = () => frames.slice();
  return { ws, next, send, closed, pending };
}

/** The frames of one event; those the server itself sends come with the type of their `data`. */
export const ev =
  <E extends string>(name: E) =>
  (f: Frame): f is Frame<DataOf<E>> =>
    f.event === name;
export const onChannel =
  <E extends string>(name: E, channel: string) =>
  (f: Frame): f is Frame<DataOf<E>> =>
    f.event === name && f.channel === channel;

export type RawReply<T = unknown> = {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: T;
};

/**
 * One HTTP request from a chosen loopback source address: Linux routes all of 127.0.0.0/8 to
 * lo, so 127.0.0.2 is "another client" of a server on 127.0.0.1.
 */
export function requestFrom<T = unknown>(
  localAddress: string,
  url: string,
  opts: { method?: string; json?: unknown; headers?: Record<string, string>; agent?: http.Agent } = {},
): Promise<RawReply<T>> {
  return new Promise((resolve, reject) => {
    const body = opts.json === undefined ? undefined : JSON.stringify(opts.json);
    const req = http.request(
      url,
      {
        method: opts.method ?? (body ? 'POST' : 'GET'),
        localAddress,
        agent: opts.agent ?? false,
        headers: {
          accept: 'application/json',
          ...(body ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // `T` is the caller's word for the reply's shape; the assertions judge the values.
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parseBody(text) as T });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A protocol-7 peer that subscribes to one public channel and then goes silent: it writes
 * nothing more, not even the answer to a close frame, as a phone that lost its radio would.
 * It still reads, so a test sees what the server sent and when the server ended the socket.
 */
export async function silentPeer(wsUrl: string, channel: string) {
  const url = new URL(wsUrl);
  const sock = net.connect(Number(url.port), url.hostname);
  let received = '';
  const ended = new Promise<number>((resolve) => sock.on('close', () => resolve(Date.now())));
  sock.on('error', () => {});
  sock.on('data', (d) => (received += d.toString('latin1')));
  await new Promise<void>((resolve) => sock.once('connect', () => resolve()));
  sock.write(
    `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  const until = async (text: string) => {
    const end = Date.now() + 3000;
    while (!received.includes(text)) {
      if (Date.now() > end) throw new Error(`no ${text} in ${JSON.stringify(received)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  await until('pusher:connection_established');
  sock.write(maskedTextFrame(JSON.stringify({ event: 'pusher:subscribe', data: { channel } })));
  await until('pusher_internal:subscription_succeeded');
  const silentSince = Date.now();
  return { silentSince, ended, received: () => received, destroy: () => sock.destroy() };
}

/** A client-to-server text frame (clients must mask), for payloads under 64 KiB. */
function maskedTextFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  const mask = crypto.randomBytes(4);
  const header =
    payload.length < 126
      ? Buffer.from([0x81, 0x80 | payload.length])
      : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  const body = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]));
  return Buffer.concat([header, mask, body]);
}

/** A reply body: its JSON value, the text itself when it is not JSON, null when empty. */
export function parseBody(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
