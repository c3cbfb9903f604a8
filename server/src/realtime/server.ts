/**
 * A realtime server speaking the Pusher channels protocol, version 7, at /app/{key}, with the
 * Pusher HTTP events API (see events-api.ts) on the same port.
 *
 * Nothing a client sends may take it down: the request target of a handshake is parsed
 * without throwing, refusals are answered with the protocol's own error codes, and each client
 * address, connection and second has a cap.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, WebSocket } from 'ws';
import { addressKey, clientAddress, type TrustFn } from '../access/client-address.ts';
import { channelSignatureValid, needsSignature } from '../access/channels.ts';
import { handleEventsApi } from './events-api.ts';
import { CHANNEL_RE, ERR, decodeSegment, parseTarget, sendJson, type ChannelHub } from './protocol.ts';

/**
 * Each value is the highest count still accepted. With the defaults, the 101st connection from one
 * address is closed with 4100, the 101st channel gets a subscription error with status 429, and
 * the 21st subscribe in a window gets a 4301 error frame.
 */
export type RealtimeLimits = {
  /** Open connections per client address (IPv6 by /64). */
  maxConnectionsPerAddress: number;
  /** Channels one connection may be subscribed to at once. */
  maxChannelsPerConnection: number;
  /** Subscribe requests one connection may make within one second. */
  maxSubscriptionsPerSecond: number;
};

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  maxConnectionsPerAddress: 100,
  maxChannelsPerConnection: 100,
  maxSubscriptionsPerSecond: 20,
};

export type RealtimeOptions = {
  appId: string;
  key: string;
  secret: string;
  /** Seconds, told to clients in pusher:connection_established. */
  activityTimeout?: number;
  /** Seconds the server waits for a pong after its own ping before ending the connection (4201). Default 30. */
  pongTimeout?: number;
  /**
   * Merged over the defaults, so naming one limit leaves the other two as they are.
   */
  limits?: Partial<RealtimeLimits>;
  /** Which proxies may name the client address (default: none). */
  trustProxy?: TrustFn;
  log?: (msg: string) => void;
};

/**
 * State of one accepted connection. It is created once the handshake has passed its checks, and
 * drop is the step that undoes it.
 */
type Conn = {
  ws: WebSocket;
  socketId: string;
  /**
   * The counter key in perAddress, kept here so that drop lowers the same counter onConnection
   * raised.
   */
  address: string;
  channels: Set<string>;
  /**
   * The member this connection stands for, by presence channel. Two connections may hold the same
   * user_id in one channel.
   */
  presence: Map<string, { user_id: string; user_info: unknown }>;
  lastSeen: number;
  /**
   * Null while no ping is waiting for an answer. Any incoming frame resets it, not just
   * pusher:pong.
   */
  pingSentAt: number | null;
  /** Start of the current one-second subscription window, and the subscribes counted in it. */
  subscribeWindowStart: number;
  subscribesInWindow: number;
};

const SWEEP_INTERVAL_MS = 250;

/**
 * An accepted connection is entered in conns and counted in perAddress, and each subscription is
 * recorded twice: in the connection's own channel set and in the channels map. Subscribe and leave
 * must change both sides together, since publish reads the map while drop walks the connection's
 * set. Drop runs from the socket's close and error events and from the sweep, so it has to
 * tolerate repeated calls.
 */
export class RealtimeServer implements ChannelHub {
  readonly http: http.Server;
  private wss: WebSocketServer;
  private conns = new Map<string, Conn>();
  /**
   * Holds no empty sets: subscribe adds the connection right after creating a set, and leave
   * deletes the entry with its last subscriber.
   */
  private channels = new Map<string, Set<Conn>>();
  private perAddress = new Map<string, number>();
  /**
   * Raw TCP sockets, both plain HTTP and upgraded, tracked so that close can destroy those that
   * would otherwise hold the server open.
   */
  private sockets = new Set<Socket>();
  private timer: NodeJS.Timeout;
  private activityTimeout: number;
  private pongTimeout: number;
  readonly limits: RealtimeLimits;
  private trust: TrustFn;
  /** Events published, newest last (bounded); handy for tests and the operator. */
  readonly published: { channel: string; event: string; data: string; at: string }[] = [];

  constructor(readonly opts: RealtimeOptions) {
    this.activityTimeout = opts.activityTimeout ?? 30;
    this.pongTimeout = opts.pongTimeout ?? 30;
    this.limits = { ...DEFAULT_REALTIME_LIMITS, ...stripUndefined(opts.limits ?? {}) };
    this.trust = opts.trustProxy ?? (() => false);
    this.http = http.createServer((req, res) => {
      handleEventsApi(this, req, res).catch((err) => {
        this.log(`http error ${String(err)}`);
        // Once the headers are out the status can't be changed, so the response is cut off instead
        // of getting a second reply.
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
        else res.destroy();
      });
    });
    this.http.on('connection', (s: Socket) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    // With noServer the library opens no port of its own; the upgrade handler below passes it
    // sockets from the HTTP server. The payload cap is 64 × 1024 = 65536 bytes per message.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
    this.http.on('upgrade', (req, socket, head) => {
      socket.on('error', () => socket.destroy());
      // The upgrade is completed before the path, key and version are checked, because a refusal
      // is sent as a pusher:error frame and a close code, which need an open WebSocket.
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        try {
          this.onConnection(ws, req);
        } catch (err) {
          // A fault here must cost this one connection only, never the process.
          this.log(`handshake error ${String(err)}`);
          ws.terminate();
        }
      });
    });
    // A quarter second: a dead connection leaves within that of its deadline.
    this.timer = setInterval(() => this.sweep(), SWEEP_INTERVAL_MS);
    // Without unref this interval alone would keep the process running.
    this.timer.unref();
  }

  log(m: string) {
    this.opts.log?.(`realtime: ${m}`);
  }

  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      // Failures such as a port already in use arrive as an error event, not through the listen
      // callback. The listener is removed on success so that it doesn't linger after the promise
      // has settled.
      this.http.once('error', reject);
      this.http.listen(port, host, () => {
        this.http.off('error', reject);
        const a = this.http.address();
        // Port 0 asks the system for a free port, so the caller gets the port actually bound.
        resolve(typeof a === 'object' && a ? a.port : port);
      });
    });
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    for (const c of this.conns.values()) {
      try {
        c.ws.terminate();
      } catch {
        /* ignore */
      }
    }
    // The maps are emptied before the close events of the terminated sockets arrive; drop then
    // finds no entry and returns without announcing departures.
    this.conns.clear();
    this.channels.clear();
    this.perAddress.clear();
    await new Promise<void>((r) => this.wss.close(() => r()));
    const closed = new Promise<void>((r) => this.http.close(() => r()));
    // The callback of http.close waits for the open connections to end, so they are destroyed
    // after the close has begun and before it is awaited.
    for (const s of this.sockets) s.destroy();
    await closed;
  }

  connectionCount(): number {
    return this.conns.size;
  }

  subscriberCount(channel: string): number {
    return this.channels.get(channel)?.size ?? 0;
  }

  /** Occupied channels whose name starts with the prefix. */
  occupiedChannels(prefix: string): string[] {
    return [...this.channels].filter(([name, subs]) => name.startsWith(prefix) && subs.size > 0).map(([name]) => name);
  }

  /** Publishes an application event to channels; data objects are JSON-encoded as Pusher does. */
  publish(channels: string[], event: string, data: unknown, exceptSocketId?: string): void {
    // Data travels as a string inside the JSON frame, so {"a":1} is encoded here and then escaped
    // when the frame is built. A string is taken as already encoded.
    const dataText = typeof data === 'string' ? data : JSON.stringify(data);
    const at = new Date().toISOString();
    for (const ch of channels) {
      // Recorded per channel, even when nobody is subscribed. The 501st entry pushes out the
      // oldest.
      this.published.push({ channel: ch, event, data: dataText, at });
      if (this.published.length > 500) this.published.shift();
      const subs = this.channels.get(ch);
      if (!subs) continue;
      const frame = JSON.stringify({ event, channel: ch, data: dataText });
      for (const c of subs) {
        // Lets the sender of an event be left out of its delivery. When no id is given, every
        // subscriber gets the frame.
        if (c.socketId === exceptSocketId) continue;
        this.sendRaw(c, frame);
      }
    }
  }

  // ------------------------------------------------------------ WebSocket side

  private onConnection(ws: WebSocket, req: http.IncomingMessage) {
    // Refuses a connection twice over, with an error frame and with the close code. The reason is
    // cut because a WebSocket close frame has room for at most 123 bytes of it.
    const fail = (code: number, message: string) => {
      try {
        ws.send(JSON.stringify({ event: 'pusher:error', data: { code, message } }));
      } catch {
        /* ignore */
      }
      ws.close(code, message.slice(0, 100));
    };
    // Attached before the first possible return, since an error event without a listener throws,
    // and refused connections can fail too.
    ws.on('error', () => ws.terminate());
    const target = parseTarget(req.url);
    // Accepts /app/abc and /app/abc/ but not /app/abc/d. A segment with broken percent-encoding
    // decodes to null and ends as path not found.
    const m = target && /^\/app\/([^/]+)\/?$/.exec(target.path);
    const key = m ? decodeSegment(m[1]) : null;
    if (!target || key === null) return fail(ERR.pathNotFound, 'Path not found');
    if (key !== this.opts.key) return fail(ERR.appNotFound, 'Application does not exist');
    const proto = target.query.get('protocol');
    if (proto === null) return fail(ERR.noProtocol, 'No protocol version supplied');
    // Digits are required before the conversion: "7.0" or an empty value is an invalid version,
    // while "8" is well formed but unsupported.
    if (!/^\d+$/.test(proto)) return fail(ERR.invalidVersion, 'Invalid version string format');
    const pv = Number(proto);
    if (pv < 5 || pv > 7) return fail(ERR.unsupportedProtocol, 'Unsupported protocol version');
    const address = addressKey(clientAddress(req, this.trust));
    const open = this.perAddress.get(address) ?? 0;
    if (open >= this.limits.maxConnectionsPerAddress) {
      // 41xx: the client backs off and tries again, as a neighbour behind the same NAT should.
      return fail(ERR.overCapacity, 'Over capacity: too many connections from this address');
    }
    // Counted after the last refusal, so a refused handshake takes up no slot. Reading and raising
    // the counter happen without an await between them, so two handshakes can't both take the last
    // slot.
    this.perAddress.set(address, open + 1);

    const socketId = `${crypto.randomInt(1, 2 ** 31)}.${crypto.randomInt(1, 2 ** 31)}`;
    const now = Date.now();
    const conn: Conn = {
      ws,
      socketId,
      address,
      channels: new Set(),
      presence: new Map(),
      lastSeen: now,
      pingSentAt: null,
      subscribeWindowStart: 0,
      subscribesInWindow: 0,
    };
    this.conns.set(socketId, conn);
    // A binary frame is passed on as null and gets the same error reply as text that isn't JSON.
    ws.on('message', (raw, isBinary) => {
      try {
        this.onMessage(conn, isBinary ? null : raw.toString());
      } catch (err) {
        this.log(`frame error ${String(err)}`);
        this.sendError(conn, null, 'Invalid message format');
      }
    });
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => this.drop(conn));
    this.send(conn, 'pusher:connection_established', { socket_id: socketId, activity_timeout: this.activityTimeout });
  }

  private drop(conn: Conn) {
    // The first call removes the entry and does the cleanup; later ones stop here. Without this an
    // error followed by a close would lower the address counter twice.
    if (!this.conns.delete(conn.socketId)) return;
    const left = (this.perAddress.get(conn.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(conn.address, left);
    else this.perAddress.delete(conn.address);
    // Iterates over a copy, because leave deletes from the same set.
    for (const ch of [...conn.channels]) this.leave(conn, ch);
  }

  private sendRaw(conn: Conn, frame: string) {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(frame);
  }

  /**
   * Builds a frame whose data is itself JSON text: {} is sent as "data":"{}". The error frames of
   * sendError carry data as a plain object instead.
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

  private subscriptionError(conn: Conn, channel: string, type: string, error: string, status: number) {
    this.send(conn, 'pusher:subscription_error', { type, error, status }, channel);
  }

  private onMessage(conn: Conn, text: string | null) {
    // Any frame, even a malformed one, proves the peer is alive, so the clock is reset before the
    // content is looked at.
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
    // Data may arrive as an object or as JSON text; both end up in the same form for the handlers
    // below.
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

  /** Counts one subscribe request; false when the connection has used up its second. */
  private takeSubscribeToken(conn: Conn, now = Date.now()): boolean {
    // The window opens with a subscribe, not on the clock's second. If it opened at 5000 ms, a
    // request at 5999 still counts in it and one at 6000 starts a new one.
    if (now - conn.subscribeWindowStart >= 1000) {
      conn.subscribeWindowStart = now;
      conn.subscribesInWindow = 0;
    }
    conn.subscribesInWindow++;
    return conn.subscribesInWindow <= this.limits.maxSubscriptionsPerSecond;
  }

  private subscribe(conn: Conn, data: unknown) {
    // Taken before the data is checked, so malformed and repeated subscribes use up the allowance
    // as well.
    if (!this.takeSubscribeToken(conn)) {
      // The connection stays open; the client may subscribe again after a pause.
      return this.sendError(conn, ERR.rateLimited, `Subscription rejected: more than ${this.limits.maxSubscriptionsPerSecond} per second`);
    }
    if (!data || typeof data !== 'object') return this.sendError(conn, null, 'Invalid subscription data');
    const d = data as Record<string, unknown>;
    const channel = d.channel;
    if (typeof channel !== 'string' || !CHANNEL_RE.test(channel)) {
      return this.sendError(conn, null, 'Invalid channel name');
    }
    // Checked ahead of the channel limit, so a connection that is already at the limit can still
    // have an existing subscription confirmed.
    if (conn.channels.has(channel)) {
      // Already subscribed: confirm again, harmlessly.
      return this.send(conn, 'pusher_internal:subscription_succeeded', this.succeededData(channel), channel);
    }
    if (conn.channels.size >= this.limits.maxChannelsPerConnection) {
      return this.subscriptionError(
        conn,
        channel,
        'LimitReached',
        `At most ${this.limits.maxChannelsPerConnection} channels per connection`,
        429,
      );
    }
    const isPresence = channel.startsWith('presence-');
    let presenceMember: { user_id: string; user_info: unknown } | null = null;
    if (needsSignature(channel)) {
      const auth = d.auth;
      const channelData = isPresence ? d.channel_data : undefined;
      if (typeof auth !== 'string' || auth === '') {
        return this.subscriptionError(conn, channel, 'AuthError', 'Missing auth signature', 401);
      }
      if (isPresence && typeof channelData !== 'string') {
        return this.subscriptionError(conn, channel, 'AuthError', 'Missing channel_data', 401);
      }
      if (!channelSignatureValid(this.opts.key, this.opts.secret, conn.socketId, channel, auth, channelData as string | undefined)) {
        this.log(`refused subscription to ${channel} (bad signature)`);
        return this.subscriptionError(conn, channel, 'AuthError', 'Invalid signature', 401);
      }
      // Parsed after the signature check, from the same string that was passed to it. The user_id
      // becomes a string, so 7 and "7" are one member; any failure in here ends as the 400 error.
      if (isPresence) {
        try {
          const cd = JSON.parse(channelData as string);
          if (!cd || (typeof cd.user_id !== 'string' && typeof cd.user_id !== 'number')) throw new Error('no user_id');
          presenceMember = { user_id: String(cd.user_id), user_info: cd.user_info ?? null };
        } catch {
          return this.subscriptionError(conn, channel, 'AuthError', 'Invalid channel_data', 400);
        }
      }
    }
    let set = this.channels.get(channel);
    if (!set) this.channels.set(channel, (set = new Set()));
    // Must be worked out before this connection is registered below, or the user would always be
    // found present and member_added would never be sent.
    const memberIsNew = presenceMember != null && !this.presenceMembers(channel).has(presenceMember.user_id);
    set.add(conn);
    conn.channels.add(channel);
    if (presenceMember) conn.presence.set(channel, presenceMember);
    // Sent after registration, so the member list the client receives includes itself.
    this.send(conn, 'pusher_internal:subscription_succeeded', this.succeededData(channel), channel);
    if (presenceMember && memberIsNew) {
      for (const other of set) {
        if (other !== conn) this.send(other, 'pusher_internal:member_added', presenceMember, channel);
      }
    }
  }

  /**
   * One entry per user, not per connection. If a user has two connections with different
   * user_info, the one that subscribed later supplies the value.
   */
  presenceMembers(channel: string): Map<string, unknown> {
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
    return { presence: { ids: [...members.keys()], hash: Object.fromEntries(members), count: members.size } };
  }

  private leave(conn: Conn, channel: string) {
    // Does nothing for a channel the connection isn't in, so an unsubscribe for an unknown channel
    // is harmless.
    if (!conn.channels.delete(channel)) return;
    const set = this.channels.get(channel);
    set?.delete(conn);
    const member = conn.presence.get(channel);
    conn.presence.delete(channel);
    if (set && set.size === 0) this.channels.delete(channel);
    // Asked after this connection's record is gone: a user with a second connection in the channel
    // is still found, and the others aren't told of a departure.
    if (member && set && !this.presenceMembers(channel).has(member.user_id)) {
      for (const other of set) this.send(other, 'pusher_internal:member_removed', { user_id: member.user_id }, channel);
    }
  }

  /** Server-side liveness: ping silent clients, end those that never answer (4201). */
  private sweep() {
    const now = Date.now();
    // With both timeouts at 30, a silent client is pinged after about 30 seconds and ended about
    // 30 seconds later, each step up to one sweep late.
    for (const c of this.conns.values()) {
      if (c.pingSentAt != null) {
        if (now - c.pingSentAt > this.pongTimeout * 1000) {
          // A peer that missed its pong is taken for dead: it would never answer a close
          // handshake either, so the socket is ended at once rather than held for its reply.
          this.sendError(c, ERR.pongNotReceived, 'Pong reply not received');
          c.ws.terminate();
          // Frees the address slot and the channels now; the close event that follows finds
          // nothing left to do.
          this.drop(c);
        }
      } else if (now - c.lastSeen > this.activityTimeout * 1000) {
        c.pingSentAt = now;
        this.send(c, 'pusher:ping', {});
      }
    }
  }
}

/**
 * An explicit undefined would overwrite a default in the spread. Comparisons with undefined are
 * false, so the connection cap would never apply and every subscribe would be refused.
 */
function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
