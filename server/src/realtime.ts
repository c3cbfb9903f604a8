/**
 * A realtime server speaking the Pusher channels protocol, version 7, at /app/{key},
 * with the Pusher HTTP events API (POST /apps/{id}/events, /apps/{id}/batch_events,
 * GET /apps/{id}/channels[/{name}[/users]]) on the same port.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, WebSocket } from 'ws';
import { hmacHex } from './util.ts';

export interface RealtimeOptions {
  appId: string;
  key: string;
  secret: string;
  /** Seconds, told to clients in pusher:connection_established. */
  activityTimeout?: number;
  /** Seconds the server waits for a pong after its own ping before closing (4201). */
  pongTimeout?: number;
  log?: (msg: string) => void;
}

/**
 * One accepted client. channels mirrors the server's channel map from the other side, so subscribe
 * and leave must change both. presence holds this connection's member record per presence channel.
 * pingSentAt is null while no server ping awaits an answer.
 */
interface Conn {
  ws: WebSocket;
  socketId: string;
  channels: Set<string>;
  presence: Map<string, { user_id: string; user_info: unknown }>;
  lastSeen: number;
  pingSentAt: number | null;
}

/**
 * Colons are not allowed in a name, which matters because channelAuth joins its signed parts with
 * colons.
 */
const CHANNEL_RE = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;
const MAX_EVENT_BYTES = 256 * 1024;

/**
 * Builds the auth string a client must present to join a private or presence channel. For socket
 * 12.34 and channel private-a the signed text is "12.34:private-a"; a presence channel appends its
 * channel_data text exactly as sent, so changing a byte of it invalidates the signature.
 */
export function channelAuth(key: string, secret: string, socketId: string, channel: string, channelData?: string): string {
  const msg = channelData === undefined ? `${socketId}:${channel}` : `${socketId}:${channel}:${channelData}`;
  return `${key}:${hmacHex(secret, msg)}`;
}

function timingEqual(a: string, b: string): boolean {
  const ba = Buffer.from(a);
  const bb = Buffer.from(b);
  // timingSafeEqual throws when the buffers differ in length, so the lengths are compared first.
  return ba.length === bb.length && crypto.timingSafeEqual(ba, bb);
}

/**
 * Holds the live connections and serves both protocols on one port. A socket passes through
 * onConnection into conns, its frames go through onMessage to subscribe or leave, and publish fans
 * events out through channels. Events arrive either from a direct publish call or from a signed
 * HTTP request. State is in memory only, so a restart forgets subscriptions.
 */
export class RealtimeServer {
  readonly http: http.Server;
  private wss: WebSocketServer;
  private conns = new Map<string, Conn>();
  private channels = new Map<string, Set<Conn>>();
  /**
   * Raw TCP sockets, tracked because close() has to destroy those still open, such as idle
   * keep-alive connections, before the HTTP server can finish closing.
   */
  private sockets = new Set<Socket>();
  private timer: NodeJS.Timeout;
  private activityTimeout: number;
  private pongTimeout: number;
  /** Events published, newest last (bounded); handy for tests and the operator. */
  readonly published: { channel: string; event: string; data: string; at: string }[] = [];

  constructor(private opts: RealtimeOptions) {
    this.activityTimeout = opts.activityTimeout ?? 30;
    this.pongTimeout = opts.pongTimeout ?? 30;
    this.http = http.createServer((req, res) => {
      this.handleHttp(req, res).catch((err) => {
        this.log(`http error ${String(err)}`);
        // Once headers are out a second status can't be written, so the 500 is sent only if the
        // response has not started.
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      });
    });
    this.http.on('connection', (s: Socket) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    // noServer leaves the upgrade to the handler below, which lets WebSocket and plain HTTP share
    // the port. A client frame above 64 KiB makes ws close the connection.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
    this.http.on('upgrade', (req, socket, head) => {
      // The handshake is completed before path, key and version are checked, so that onConnection
      // can report a refusal as a Pusher error code over the socket.
      this.wss.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws, req));
    });
    this.timer = setInterval(() => this.sweep(), 1000);
    // Without unref this timer alone would keep the process running.
    this.timer.unref();
  }

  private log(m: string) {
    this.opts.log?.(`realtime: ${m}`);
  }

  /**
   * Resolves with the bound port, which differs from the argument when that is 0. A bind failure
   * such as a port in use rejects; the handler is taken off after success because the promise is
   * then settled.
   */
  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(port, host, () => {
        this.http.off('error', reject);
        const a = this.http.address();
        resolve(typeof a === 'object' && a ? a.port : port);
      });
    });
  }

  /**
   * Stops the sweep, ends the clients, then closes the WebSocket server and the HTTP server.
   * Clearing conns makes the later close events harmless, since drop returns early for a
   * connection it can't find.
   */
  async close(): Promise<void> {
    clearInterval(this.timer);
    for (const c of this.conns.values()) {
      try {
        c.ws.terminate();
      } catch {
        /* ignore */
      }
    }
    this.conns.clear();
    this.channels.clear();
    await new Promise<void>((r) => this.wss.close(() => r()));
    const closed = new Promise<void>((r) => this.http.close(() => r()));
    // http.close() stops new connections but waits for open ones, so they are destroyed after it
    // is called and before its promise is awaited.
    for (const s of this.sockets) s.destroy();
    await closed;
  }

  connectionCount(): number {
    return this.conns.size;
  }

  /**
   * Counts connections, not people: one user with two open tabs counts twice. A channel nobody has
   * joined gives 0.
   */
  subscriberCount(channel: string): number {
    return this.channels.get(channel)?.size ?? 0;
  }

  /** Publishes an application event to channels; data objects are JSON-encoded as Pusher does. */
  publish(channels: string[], event: string, data: unknown, exceptSocketId?: string): void {
    const dataText = typeof data === 'string' ? data : JSON.stringify(data);
    const at = new Date().toISOString();
    for (const ch of channels) {
      // Recorded before looking for subscribers, so an event to an empty channel still appears
      // here. Past 500 entries the oldest is dropped.
      this.published.push({ channel: ch, event, data: dataText, at });
      if (this.published.length > 500) this.published.shift();
      const subs = this.channels.get(ch);
      if (!subs) continue;
      // The payload is a JSON string inside the JSON frame, so { a: 1 } travels as
      // "data":"{\"a\":1}" and the client parses twice. The frame is the same for the whole
      // channel and is built once.
      const frame = JSON.stringify({ event, channel: ch, data: dataText });
      for (const c of subs) {
        if (c.socketId === exceptSocketId) continue;
        this.sendRaw(c, frame);
      }
    }
  }

  // ------------------------------------------------------------ WebSocket side

  private onConnection(ws: WebSocket, req: http.IncomingMessage) {
    const url = new URL(req.url ?? '/', 'http://x');
    const m = /^\/app\/([^/]+)\/?$/.exec(url.pathname);
    // Sends the error as a frame before closing, so the client can read the code from either. A
    // close reason may be at most 123 bytes, hence the cut to 100 characters.
    const fail = (code: number, message: string) => {
      try {
        ws.send(JSON.stringify({ event: 'pusher:error', data: { code, message } }));
      } catch {
        /* ignore */
      }
      ws.close(code, message.slice(0, 100));
    };
    if (!m) return fail(4005, 'Path not found');
    if (decodeURIComponent(m[1]) !== this.opts.key) return fail(4001, `Application does not exist`);
    const proto = url.searchParams.get('protocol');
    if (proto === null) return fail(4008, 'No protocol version supplied');
    // Digits only: "7.0" gets 4006 as badly formed, while "4" is well formed but gets 4007 below
    // because 5 to 7 are accepted.
    if (!/^\d+$/.test(proto)) return fail(4006, 'Invalid version string format');
    const pv = Number(proto);
    if (pv < 5 || pv > 7) return fail(4007, 'Unsupported protocol version');

    // Two random integers from 1 to 2^31 - 1 joined by a dot, the same shape handleHttp demands of
    // socket_id. It is part of the text signed for private channels.
    const socketId = `${crypto.randomInt(1, 2 ** 31)}.${crypto.randomInt(1, 2 ** 31)}`;
    const conn: Conn = { ws, socketId, channels: new Set(), presence: new Map(), lastSeen: Date.now(), pingSentAt: null };
    this.conns.set(socketId, conn);
    // A binary message is passed on as null, which onMessage answers with the invalid format
    // error.
    ws.on('message', (raw, isBinary) => this.onMessage(conn, isBinary ? null : raw.toString()));
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => this.drop(conn));
    this.send(conn, 'pusher:connection_established', { socket_id: socketId, activity_timeout: this.activityTimeout });
  }

  /**
   * Forgets a connection and leaves its channels. It can be called from the error event, the close
   * event and the sweep for the same connection; the first call removes it from conns and the
   * others stop there.
   */
  private drop(conn: Conn) {
    if (!this.conns.delete(conn.socketId)) return;
    for (const ch of [...conn.channels]) this.leave(conn, ch);
  }

  private sendRaw(conn: Conn, frame: string) {
    // A frame for a socket that is closing or closed is silently discarded, so callers need not
    // check the state.
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(frame);
  }

  /**
   * Encodes data as a string within the frame, unlike sendError, whose data stays a plain object.
   */
  private send(conn: Conn, event: string, data: unknown, channel?: string) {
    const frame: Record<string, unknown> = { event };
    if (channel !== undefined) frame.channel = channel;
    frame.data = typeof data === 'string' ? data : JSON.stringify(data);
    this.sendRaw(conn, JSON.stringify(frame));
  }

  private sendError(conn: Conn, code: number | null, message: string) {
    this.sendRaw(conn, JSON.stringify({ event: 'pusher:error', data: { code, message } }));
  }

  /**
   * Reports a refused subscription on the channel itself. The connection stays open and its other
   * subscriptions are untouched.
   */
  private subscriptionError(conn: Conn, channel: string, error: string, status: number) {
    this.send(conn, 'pusher:subscription_error', { type: 'AuthError', error, status }, channel);
  }

  private onMessage(conn: Conn, text: string | null) {
    // Any message proves the client is alive, even one that fails to parse, so this comes before
    // parsing. Clearing pingSentAt is also all the handling a pong needs.
    conn.lastSeen = Date.now();
    conn.pingSentAt = null;
    let msg: unknown;
    try {
      msg = text === null ? null : JSON.parse(text);
    } catch {
      msg = null;
    }
    const frame = typeof msg === 'object' && msg !== null && !Array.isArray(msg) ? (msg as Record<string, unknown>) : null;
    if (!frame || typeof frame.event !== 'string') {
      return this.sendError(conn, null, 'Invalid message format');
    }
    const event = frame.event;
    let data: unknown = frame.data;
    // Clients may send data as an object or as JSON text; both end up as an object here. Text that
    // isn't JSON stays a string, which subscribe then rejects.
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        /* keep the text */
      }
    }
    switch (event) {
      case 'pusher:ping':
        return this.send(conn, 'pusher:pong', {});
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        return this.subscribe(conn, data);
      case 'pusher:unsubscribe': {
        const ch = data && typeof data === 'object' ? (data as { channel?: unknown }).channel : undefined;
        // leave ignores channels the connection hasn't joined, so a repeated unsubscribe has no
        // effect and gets no reply.
        if (typeof ch === 'string') this.leave(conn, ch);
        return;
      }
      default:
        if (event.startsWith('client-')) {
          return this.sendError(conn, null, 'Client events are not enabled for this application');
        }
        // Unknown pusher: events and anything else are ignored, as Pusher does.
        return;
    }
  }

  /**
   * Checks the name, then the signature where the prefix calls for one, and only then touches
   * shared state, so a refused request leaves nothing behind. Names without a private- or
   * presence- prefix need no auth.
   */
  private subscribe(conn: Conn, data: unknown) {
    if (!data || typeof data !== 'object') return this.sendError(conn, null, 'Invalid subscription data');
    const d = data as Record<string, unknown>;
    const channel = d.channel;
    if (typeof channel !== 'string' || !CHANNEL_RE.test(channel)) {
      return this.sendError(conn, null, 'Invalid channel name');
    }
    if (conn.channels.has(channel)) {
      // Already subscribed: confirm again, harmlessly.
      return this.send(conn, 'pusher_internal:subscription_succeeded', this.succeededData(channel), channel);
    }
    const isPrivate = channel.startsWith('private-');
    const isPresence = channel.startsWith('presence-');
    let presenceMember: { user_id: string; user_info: unknown } | null = null;
    if (isPrivate || isPresence) {
      const auth = d.auth;
      const channelData = isPresence ? d.channel_data : undefined;
      if (typeof auth !== 'string' || auth === '') {
        return this.subscriptionError(conn, channel, 'Missing auth signature', 401);
      }
      if (isPresence && typeof channelData !== 'string') {
        return this.subscriptionError(conn, channel, 'Missing channel_data', 401);
      }
      // Computed from this connection's own socketId, so an auth string issued for one connection
      // does not work on another.
      const expected = channelAuth(this.opts.key, this.opts.secret, conn.socketId, channel, channelData as string | undefined);
      if (!timingEqual(auth, expected)) {
        this.log(`refused subscription to ${channel} (bad signature)`);
        return this.subscriptionError(conn, channel, 'Invalid signature', 401);
      }
      if (isPresence) {
        // channel_data is parsed only after its signature matched. A body that isn't JSON or lacks
        // a string or number user_id is refused with 400.
        try {
          const cd = JSON.parse(channelData as string);
          if (!cd || (typeof cd.user_id !== 'string' && typeof cd.user_id !== 'number')) throw new Error('no user_id');
          // Ids become strings so that 7 and "7" count as the same member in presenceMembers.
          presenceMember = { user_id: String(cd.user_id), user_info: cd.user_info ?? null };
        } catch {
          return this.subscriptionError(conn, channel, 'Invalid channel_data', 400);
        }
      }
    }
    let set = this.channels.get(channel);
    if (!set) this.channels.set(channel, (set = new Set()));
    // Must be worked out before this connection is added, or the user would be found already
    // present and member_added would not be sent. A second connection of the same user gives
    // false, so others hear of the user once.
    const memberIsNew = presenceMember != null && !this.presenceMembers(channel).has(presenceMember.user_id);
    set.add(conn);
    conn.channels.add(channel);
    if (presenceMember) conn.presence.set(channel, presenceMember);
    // Sent after joining, so a presence member finds itself in the list it receives.
    this.send(conn, 'pusher_internal:subscription_succeeded', this.succeededData(channel), channel);
    if (presenceMember && memberIsNew) {
      for (const other of set) {
        if (other !== conn) this.send(other, 'pusher_internal:member_added', presenceMember, channel);
      }
    }
  }

  /**
   * Derives the members from the subscribed connections instead of keeping a separate list.
   * Several connections with one user_id collapse into one entry, and the user_info of the last
   * one visited wins.
   */
  private presenceMembers(channel: string): Map<string, unknown> {
    const out = new Map<string, unknown>();
    for (const c of this.channels.get(channel) ?? []) {
      const m = c.presence.get(channel);
      if (m) out.set(m.user_id, m.user_info);
    }
    return out;
  }

  private succeededData(channel: string): unknown {
    if (!channel.startsWith('presence-')) return {};
    const members = this.presenceMembers(channel);
    // The count is of distinct users: two connections of user "7" and one of user "9" give a count
    // of 2.
    return { presence: { ids: [...members.keys()], hash: Object.fromEntries(members), count: members.size } };
  }

  /**
   * Undoes subscribe on both sides and deletes a channel once its last connection is gone, so
   * empty channels don't pile up in the map.
   */
  private leave(conn: Conn, channel: string) {
    if (!conn.channels.delete(channel)) return;
    const set = this.channels.get(channel);
    set?.delete(conn);
    const member = conn.presence.get(channel);
    conn.presence.delete(channel);
    if (set && set.size === 0) this.channels.delete(channel);
    // Evaluated after this connection's record is removed: if the user is still found, another of
    // their connections remains and no member_removed goes out.
    if (member && set && !this.presenceMembers(channel).has(member.user_id)) {
      for (const other of set) this.send(other, 'pusher_internal:member_removed', { user_id: member.user_id }, channel);
    }
  }

  /** Server-side liveness: ping silent clients, close those that never answer (4201). */
  private sweep() {
    const now = Date.now();
    for (const c of this.conns.values()) {
      // With both timeouts at the default 30 seconds, a silent client is pinged about 30 seconds
      // after its last message and closed about 30 seconds after that, give or take the one-second
      // sweep.
      if (c.pingSentAt != null) {
        if (now - c.pingSentAt > this.pongTimeout * 1000) {
          this.sendError(c, 4201, 'Pong reply not received');
          c.ws.close(4201, 'Pong reply not received');
          // Dropped at once rather than on the close event, so that an unresponsive peer doesn't
          // linger as a subscriber or presence member.
          this.drop(c);
        }
      } else if (now - c.lastSeen > this.activityTimeout * 1000) {
        c.pingSentAt = now;
        this.send(c, 'pusher:ping', {});
      }
    }
  }

  // ------------------------------------------------------------ HTTP events API

  private async handleHttp(req: http.IncomingMessage, res: http.ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://x');
    // For /apps/5/channels/room/users the groups are "5", "channels", "room" and "users"; the last
    // two are undefined when absent.
    const m = /^\/apps\/([^/]+)\/(events|batch_events|channels)(?:\/([^/]+))?(?:\/(users))?\/?$/.exec(url.pathname);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-origin': '*' });
      return res.end();
    }
    if (!m) return sendJson(res, 404, { error: 'Not found' });
    const [, appId, kind, channelName, users] = m;
    if (decodeURIComponent(appId) !== this.opts.appId) return sendJson(res, 404, { error: 'Unknown app' });

    // The extra 16 KiB leaves room for the JSON around a payload of the largest size. A batch
    // shares this same total.
    const body = await readBody(req, MAX_EVENT_BYTES + 16 * 1024).catch(() => null);
    if (body === null) return sendJson(res, 413, { error: 'Request body too large' });

    const authErr = this.verifyApiSignature(req.method ?? 'GET', url, body);
    if (authErr) return sendJson(res, 401, { error: authErr });

    if (kind === 'channels' && req.method === 'GET') {
      if (!channelName) {
        const prefix = url.searchParams.get('filter_by_prefix') ?? '';
        const channels: Record<string, unknown> = {};
        for (const [name, subs] of this.channels) {
          if (name.startsWith(prefix) && subs.size > 0) channels[name] = {};
        }
        return sendJson(res, 200, { channels });
      }
      const name = decodeURIComponent(channelName);
      if (users) {
        return sendJson(res, 200, { users: [...this.presenceMembers(name).keys()].map((id) => ({ id })) });
      }
      const count = this.subscriberCount(name);
      return sendJson(res, 200, { occupied: count > 0, subscription_count: count });
    }
    if (req.method !== 'POST' || channelName) return sendJson(res, 405, { error: 'Method not allowed' });

    let parsed: unknown;
    try {
      // An empty body becomes null, which then fails as an invalid event or a missing batch with a
      // 400.
      parsed = JSON.parse(body || 'null');
    } catch {
      return sendJson(res, 400, { error: 'Invalid JSON body' });
    }
    const items: unknown = kind === 'events' ? [parsed] : (parsed as { batch?: unknown } | null)?.batch;
    if (!Array.isArray(items) || items.length === 0 || items.length > 10) {
      return sendJson(res, 400, { error: 'Expected an event, or a batch of 1 to 10 events' });
    }
    // Events are collected first and published after the whole batch has passed, so one bad event
    // means none is sent.
    const jobs: { channels: string[]; name: string; data: string; socketId?: string }[] = [];
    for (const it of items) {
      if (!it || typeof it !== 'object') return sendJson(res, 400, { error: 'Invalid event' });
      const e = it as Record<string, unknown>;
      const channels = Array.isArray(e.channels) ? e.channels : typeof e.channel === 'string' ? [e.channel] : null;
      if (!channels || channels.length === 0 || channels.length > 100 || !channels.every((c) => typeof c === 'string' && CHANNEL_RE.test(c))) {
        return sendJson(res, 400, { error: 'Invalid channels' });
      }
      if (typeof e.name !== 'string' || e.name === '' || e.name.length > 200) return sendJson(res, 400, { error: 'Invalid event name' });
      if (typeof e.data !== 'string') return sendJson(res, 400, { error: 'Event data must be a string' });
      // Measured in UTF-8 bytes, not characters: "é" counts as 2.
      if (Buffer.byteLength(e.data) > MAX_EVENT_BYTES) return sendJson(res, 413, { error: 'Event data too large' });
      if (e.socket_id !== undefined && (typeof e.socket_id !== 'string' || !/^\d+\.\d+$/.test(e.socket_id))) {
        return sendJson(res, 400, { error: 'Invalid socket_id' });
      }
      jobs.push({ channels: channels as string[], name: e.name, data: e.data, socketId: e.socket_id as string | undefined });
    }
    for (const j of jobs) this.publish(j.channels, j.name, j.data, j.socketId);
    return sendJson(res, 200, kind === 'events' ? {} : { batch: jobs.map(() => ({})) });
  }

  /**
   * Returns null when the request is properly signed, otherwise the reason for the 401.
   */
  private verifyApiSignature(method: string, url: URL, body: string): string | null {
    const q = url.searchParams;
    const sig = q.get('auth_signature');
    if (q.get('auth_key') !== this.opts.key) return 'Unknown auth_key';
    if (!sig) return 'Missing auth_signature';
    // A missing timestamp becomes 0, far outside the 600 seconds allowed either way, and
    // non-numeric text becomes NaN, which the finite check catches.
    const ts = Number(q.get('auth_timestamp'));
    if (!Number.isFinite(ts) || Math.abs(Date.now() / 1000 - ts) > 600) return 'Timestamp expired';
    if (q.get('auth_version') !== '1.0') return 'Unsupported auth_version';
    // The signature covers the query and not the body directly; body_md5 is one of the signed
    // parameters, so matching it here ties the body to the signature.
    if (body.length > 0) {
      const md5 = crypto.createHash('md5').update(body, 'utf8').digest('hex');
      if (q.get('body_md5') !== md5) return 'body_md5 does not match';
    }
    const pairs: [string, string][] = [];
    // The signature can't sign itself, so it is left out. The rest are signed with decoded values,
    // sorted by lowercased key, so their order in the URL doesn't matter.
    for (const [k, v] of q) if (k !== 'auth_signature') pairs.push([k.toLowerCase(), v]);
    pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    const toSign = [method.toUpperCase(), url.pathname, pairs.map(([k, v]) => `${k}=${v}`).join('&')].join('\n');
    if (!timingEqual(hmacHex(this.opts.secret, toSign), sig)) return 'Invalid signature';
    return null;
  }
}

function sendJson(res: http.ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body);
  // content-length counts bytes, and text.length would be too small for non-ASCII text.
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

function readBody(req: http.IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Past the limit nothing more is stored, but the rest is still read and discarded so the 413
      // can be delivered. The later resolve has no effect on a rejected promise.
      if (size > limit) {
        reject(new Error('too large'));
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
