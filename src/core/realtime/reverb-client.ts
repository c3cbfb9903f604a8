import { asInt, asString, isJsonObject, type JsonObject } from '../json/json-readers';
import type { JsonMap } from '../network/api-client';
import { ApiException } from '../network/api-exception';
import type { BackendReach } from '../network/backend-reach';
import { systemTimers, type TimerHandle, type TimerPort } from '../platform/timer-port';
import type { SocketConnection, WebSocketFactoryPort } from '../platform/web-socket-port';
import { Broadcast } from './broadcast';

// An application event received on one of the client's channels.
export type ReverbEvent = {
  readonly event: string;
  readonly channel: string;
  readonly data: JsonObject;
};

export type ReverbClientOptions = {
  webSocket: WebSocketFactoryPort;
  // A POST through the app's ApiClient: API base, bearer token and its error mapping.
  post: (path: string, data: JsonMap) => Promise<JsonMap>;
  // Read at every connection attempt.
  url: () => string;
  clock?: () => number;
  // Uniform in [0, 1); spreads the reconnections of many phones after a server restart.
  random?: () => number;
  // Where a failure thrown by a listener of `events` or `liveChanges` goes; the client itself
  // carries on. By default it is rethrown in a turn of its own, for the app's error handler.
  onListenerError?: (error: unknown) => void;
  // Every timer of the client (reconnection, watchdog, pong wait, opening, channel retries).
  timers?: TimerPort;
  // Tells when the backend answers again after an outage: a blocked channel whose block has run
  // out is then tried at once rather than at its timer.
  backendReach?: Pick<BackendReach, 'onBack'>;
};

const PRIVATE_PREFIX = 'private-';
const AUTH_PATH = '/broadcasting/auth';

const DEFAULT_ACTIVITY_TIMEOUT_MS = 60_000;
const PONG_TIMEOUT_MS = 12_000;
// A socket that is neither open nor failed after this long is given up, as the API client gives
// up a request that does not connect: the platform may otherwise wait minutes for a lost peer.
const OPEN_TIMEOUT_MS = 12_000;
const FATAL_BLOCK_MS = 600_000;
const MIN_RECONNECT_MS = 1_000;
const MAX_RECONNECT_MS = 30_000;
const MAX_ATTEMPTS = 5;
const JITTER_SPAN_MS = 750;

const SUBSCRIPTION_ERROR_BLOCK_MS = 60_000;
const EMPTY_AUTH_BLOCK_MS = 30_000;
const OFFLINE_AUTH_BLOCK_MS = 15_000;
const OTHER_FAILURE_BLOCK_MS = 30_000;
const REFUSED_AUTH_BASE_MS = 30_000;
const REFUSED_AUTH_MAX_MS = 300_000;
const MAX_AUTH_FAILURES = 8;
// A channel whose authorisation failed is tried again by a timer when its block runs out, and
// never sooner than this backoff over its consecutive failures of any kind: a backend that stays
// away is not asked every 15 s for ever.
const AUTH_RETRY_BASE_MS = 15_000;
const AUTH_RETRY_MAX_MS = 300_000;
const MAX_AUTH_STREAK = 8;

// Ties the client to one socket: its reports count only while the socket is the client's.
type Link = { active: boolean };

// A connection attempt that has not settled yet.
type Opening = { abort(): void };

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

function closeQuietly(socket: SocketConnection | null): void {
  try {
    socket?.close();
  } catch {
    // The socket is being given up; how it goes does not matter.
  }
}

// "data" arrives as the text of a JSON object (the server encodes it once more) or as the object.
function readData(value: unknown): JsonObject {
  if (typeof value === 'string') {
    if (value === '') return {};
    try {
      const parsed: unknown = JSON.parse(value);
      return isJsonObject(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return isJsonObject(value) ? value : {};
}

// One Pusher-protocol-7 connection to the backend's realtime server, for private channels
// authorised by the backend. It answers pings, notices silence, reconnects with capped backoff
// and jitter, and stays away for a while when the server or the authorisation refuses it.
export class ReverbClient {
  readonly events = new Broadcast<ReverbEvent>();
  readonly liveChanges = new Broadcast<boolean>();

  private readonly _webSocket: WebSocketFactoryPort;
  private readonly _post: ReverbClientOptions['post'];
  private readonly _url: () => string;
  private readonly _clock: () => number;
  private readonly _random: () => number;
  private readonly _onListenerError: (error: unknown) => void;

  private _socket: SocketConnection | null = null;
  private _link: Link | null = null;
  private _opening: Opening | null = null;
  private _socketId: string | null = null;
  private readonly _wantedChannels = new Set<string>();
  private readonly _subscribedChannels = new Set<string>();
  // The value marks one authorisation, so one that ends after a teardown and a fresh start of the
  // same channel leaves the fresh one's mark alone.
  private readonly _authInFlight = new Map<string, object>();
  private readonly _authBlockedUntil = new Map<string, number>();
  private readonly _authFailures = new Map<string, number>();
  private _disposed = false;
  private _connecting = false;
  private _blockedUntil: number | null = null;
  private _attempts = 0;
  private _lastEmittedLive = false;
  private _activityTimeoutMs = DEFAULT_ACTIVITY_TIMEOUT_MS;
  private _reconnectTimer: TimerHandle | null = null;
  private _watchdogTimer: TimerHandle | null = null;
  private _pongTimer: TimerHandle | null = null;
  private readonly _timers: TimerPort;
  // Per channel: consecutive failed authorisations or subscriptions, when its retry timer is
  // due, and that timer (only while a socket is established).
  private readonly _authStreak = new Map<string, number>();
  private readonly _authRetryAt = new Map<string, number>();
  private readonly _authRetryTimers = new Map<string, TimerHandle>();
  private readonly _unlistenReach: () => void;

  constructor(options: ReverbClientOptions) {
    this._webSocket = options.webSocket;
    this._post = options.post;
    this._url = options.url;
    this._clock = options.clock ?? Date.now;
    this._random = options.random ?? Math.random;
    this._timers = options.timers ?? systemTimers;
    this._onListenerError = options.onListenerError ?? ((error) => this._rethrowLater(error));
    this._unlistenReach = options.backendReach?.onBack(() => this._onBackendBack()) ?? (() => {});
  }

  private _rethrowLater(error: unknown): void {
    this._timers.setTimeout(() => {
      throw error;
    }, 0);
  }

  get isLive(): boolean {
    return this._socketId !== null && this._subscribedChannels.size > 0;
  }

  private get _fatal(): boolean {
    return this._blockedUntil !== null && this._clock() < this._blockedUntil;
  }

  // Settles once the attempt it starts is open, failed or called off; safe to call often.
  connect(): Promise<void> {
    if (this._disposed || this._fatal || this._connecting || this._socket !== null || this._reconnectTimer !== null) {
      return Promise.resolve();
    }
    this._connecting = true;
    return new Promise<void>((resolve) => this._open(resolve));
  }

  private _open(settled: () => void): void {
    const link: Link = { active: false };
    let socket: SocketConnection | null = null;
    let done = false;
    let openTimer: TimerHandle | null = null;

    const finish = (outcome: 'open' | 'failed' | 'aborted'): void => {
      if (done) return;
      done = true;
      if (openTimer !== null) this._timers.clearTimeout(openTimer);
      if (this._opening === opening) this._opening = null;
      this._connecting = false;
      if (outcome === 'open' && !this._disposed) {
        this._socket = socket;
        this._link = link;
        link.active = true;
        this._armWatchdog();
      } else {
        closeQuietly(socket);
        if (outcome === 'failed') this._scheduleReconnect();
      }
      settled();
    };
    // An error and a close may both come, in either order; the first one counts.
    const lost = (): void => {
      if (!done) finish('failed');
      else if (link.active) this._scheduleReconnect();
    };
    const opening: Opening = { abort: () => finish('aborted') };

    this._opening = opening;
    openTimer = this._timers.setTimeout(() => finish('failed'), OPEN_TIMEOUT_MS);
    try {
      socket = this._webSocket.connect(this._url(), {
        onOpen: () => finish('open'),
        onMessage: (text) => {
          if (link.active) this._onMessage(text);
        },
        onError: lost,
        onClose: lost,
      });
    } catch {
      finish('failed');
    }
  }

  // `name` without the "private-" prefix, e.g. "driver.7".
  async subscribePrivate(name: string): Promise<void> {
    if (this._disposed) return;
    const channel = PRIVATE_PREFIX + name;
    this._wantedChannels.add(channel);
    if (!this._subscribedChannels.has(channel) && !this._authInFlight.has(channel)) {
      await this._authAndSubscribe(channel);
    }
  }

  unsubscribe(name: string): void {
    const channel = name.startsWith(PRIVATE_PREFIX) ? name : PRIVATE_PREFIX + name;
    this._wantedChannels.delete(channel);
    this._authFailures.delete(channel);
    this._authBlockedUntil.delete(channel);
    this._forgetAuthRetry(channel);
    const wasSubscribed = this._subscribedChannels.delete(channel);
    this._send({ event: 'pusher:unsubscribe', data: { channel } });
    if (wasSubscribed) this._emitLive();
  }

  disconnect(): void {
    this._cancelReconnect();
    this._opening?.abort();
    this._wantedChannels.clear();
    this._authFailures.clear();
    this._authBlockedUntil.clear();
    for (const channel of [...this._authStreak.keys(), ...this._authRetryAt.keys()]) this._forgetAuthRetry(channel);
    this._blockedUntil = null;
    this._attempts = 0;
    this._teardown();
    this._emitLive();
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    this._unlistenReach();
    this._cancelReconnect();
    this._opening?.abort();
    this._teardown();
    this.events.close();
    this.liveChanges.close();
  }

  private _onMessage(text: string): void {
    // Any frame at all shows the connection is alive, even one dropped below.
    this._armWatchdog();
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonObject(frame)) return;
    if (frame.event !== undefined && frame.event !== null && typeof frame.event !== 'string') return;
    const event = asString(frame.event);
    const channel = asString(frame.channel);
    const data = readData(frame.data);

    switch (event) {
      case 'pusher:connection_established':
        this._onEstablished(data);
        return;
      case 'pusher_internal:subscription_succeeded':
        if (channel !== '' && this._wantedChannels.has(channel)) {
          this._subscribedChannels.add(channel);
          this._emitLive();
        }
        return;
      case 'pusher_internal:subscription_error':
      case 'pusher:subscription_error':
        if (channel !== '') {
          this._subscribedChannels.delete(channel);
          this._blockAuth(channel, SUBSCRIPTION_ERROR_BLOCK_MS);
          this._emitLive();
        }
        return;
      case 'pusher:ping':
        this._send({ event: 'pusher:pong', data: {} });
        return;
      case 'pusher:pong':
        return;
      case 'pusher:error':
        this._onServerError(asInt(data.code, 0));
        return;
    }
    // A frame without an event names nothing a listener could act on.
    if (event === '' || event.startsWith('pusher:') || event.startsWith('pusher_internal:')) return;
    if (this.events.isClosed) return;
    this._deliver(() => this.events.emit({ event, channel, data }));
  }

  private _onEstablished(data: JsonObject): void {
    this._attempts = 0;
    this._socketId = data.socket_id === undefined || data.socket_id === null ? null : asString(data.socket_id);
    const activityTimeout = asInt(data.activity_timeout, 0);
    if (activityTimeout > 0) {
      this._activityTimeoutMs = activityTimeout * 1000;
      this._armWatchdog();
    }
    for (const channel of [...this._wantedChannels]) {
      // A channel still blocked waits for its retry timer on this connection.
      if (this._isAuthBlocked(channel)) this._armAuthRetry(channel);
      else void this._authAndSubscribe(channel);
    }
  }

  // Codes 4000 to 4099 say "do not come back as you are" (unknown app, over quota...): only the
  // owner may try again, and not before the block has run out.
  private _onServerError(code: number): void {
    if (code >= 4000 && code <= 4099) {
      this._blockedUntil = this._clock() + FATAL_BLOCK_MS;
      this._teardown();
      this._emitLive();
    } else {
      this._scheduleReconnect();
    }
  }

  private async _authAndSubscribe(channel: string): Promise<void> {
    if (this._disposed || this._socketId === null) return;
    if (this._isAuthBlocked(channel)) {
      // A block set while nobody wanted the channel (a late refusal after it was given up) has no
      // timer yet: one that is wanted again is tried when the block runs out.
      if (this._wantedChannels.has(channel)) this._armAuthRetry(channel);
      return;
    }
    if (this._authInFlight.has(channel)) return;
    const mark = {};
    this._authInFlight.set(channel, mark);
    const socketId = this._socketId;
    try {
      const reply = await this._post(AUTH_PATH, { socket_id: socketId, channel_name: channel });
      const auth = asString(reply.auth);
      if (auth === '') {
        this._blockAuthIfWanted(channel, EMPTY_AUTH_BLOCK_MS);
        return;
      }
      // After a reconnection the new connection subscribes by itself; a channel given up while
      // the answer was on its way is not subscribed again behind its owner's back.
      if (this._socketId !== socketId || !this._wantedChannels.has(channel)) return;
      this._authFailures.delete(channel);
      this._authBlockedUntil.delete(channel);
      this._forgetAuthRetry(channel);
      this._send({ event: 'pusher:subscribe', data: { auth, channel } });
    } catch (error) {
      this._onAuthFailure(channel, error);
    } finally {
      if (this._authInFlight.get(channel) === mark) this._authInFlight.delete(channel);
    }
  }

  private _onAuthFailure(channel: string, error: unknown): void {
    if (!this._wantedChannels.has(channel)) return;
    if (!(error instanceof ApiException)) {
      this._blockAuth(channel, OTHER_FAILURE_BLOCK_MS);
    } else if (error.isOffline) {
      this._blockAuth(channel, OFFLINE_AUTH_BLOCK_MS);
    } else {
      const failures = Math.min(MAX_AUTH_FAILURES, (this._authFailures.get(channel) ?? 0) + 1);
      this._authFailures.set(channel, failures);
      this._blockAuth(channel, clamp(REFUSED_AUTH_BASE_MS * 2 ** (failures - 1), REFUSED_AUTH_BASE_MS, REFUSED_AUTH_MAX_MS));
    }
  }

  private _blockAuthIfWanted(channel: string, durationMs: number): void {
    if (this._wantedChannels.has(channel)) this._blockAuth(channel, durationMs);
  }

  private _blockAuth(channel: string, durationMs: number): void {
    const now = this._clock();
    this._authBlockedUntil.set(channel, now + durationMs);
    if (!this._wantedChannels.has(channel)) return;
    const streak = Math.min(MAX_AUTH_STREAK, (this._authStreak.get(channel) ?? 0) + 1);
    this._authStreak.set(channel, streak);
    const backoffMs = clamp(AUTH_RETRY_BASE_MS * 2 ** (streak - 1), AUTH_RETRY_BASE_MS, AUTH_RETRY_MAX_MS);
    this._authRetryAt.set(channel, now + Math.max(durationMs, backoffMs));
    this._armAuthRetry(channel);
  }

  private _isAuthBlocked(channel: string): boolean {
    const blockedUntil = this._authBlockedUntil.get(channel);
    return blockedUntil !== undefined && this._clock() < blockedUntil;
  }

  // Only while established: without a socket there is nothing to subscribe on, and the next
  // connection tries (or arms) each wanted channel itself.
  private _armAuthRetry(channel: string): void {
    this._cancelAuthRetry(channel);
    if (this._disposed || this._socketId === null) return;
    const dueAt = Math.max(this._authRetryAt.get(channel) ?? 0, this._authBlockedUntil.get(channel) ?? 0);
    const handle = this._timers.setTimeout(() => {
      this._authRetryTimers.delete(channel);
      this._retryChannel(channel);
    }, Math.max(0, dueAt - this._clock()));
    this._authRetryTimers.set(channel, handle);
  }

  private _retryChannel(channel: string): void {
    if (!this._wantedChannels.has(channel) || this._subscribedChannels.has(channel) || this._authInFlight.has(channel)) return;
    // A timer that fires a moment before the block's end by the clock waits for the rest.
    if (this._isAuthBlocked(channel)) this._armAuthRetry(channel);
    else void this._authAndSubscribe(channel);
  }

  private _cancelAuthRetry(channel: string): void {
    const handle = this._authRetryTimers.get(channel);
    if (handle !== undefined) this._timers.clearTimeout(handle);
    this._authRetryTimers.delete(channel);
  }

  private _cancelAuthRetries(): void {
    for (const handle of this._authRetryTimers.values()) this._timers.clearTimeout(handle);
    this._authRetryTimers.clear();
  }

  private _forgetAuthRetry(channel: string): void {
    this._cancelAuthRetry(channel);
    this._authStreak.delete(channel);
    this._authRetryAt.delete(channel);
  }

  // The backend answers again: the backoff that spaced the tries while it stayed away is over,
  // and only the block holds. A channel whose block has run out is tried at once; one still
  // blocked is tried when its block runs out. The return never shortens a block. Without a
  // socket the tries wait for the next connection, which then holds to the block alone.
  private _onBackendBack(): void {
    if (this._disposed) return;
    for (const channel of [...this._wantedChannels]) {
      if (this._subscribedChannels.has(channel) || this._authInFlight.has(channel)) continue;
      const blockedUntil = this._authBlockedUntil.get(channel);
      if (blockedUntil !== undefined && this._clock() < blockedUntil) {
        this._authRetryAt.set(channel, blockedUntil);
        this._armAuthRetry(channel);
        continue;
      }
      this._cancelAuthRetry(channel);
      void this._authAndSubscribe(channel);
    }
  }

  private _send(frame: { event: string; data: JsonObject }): void {
    const socket = this._socket;
    if (socket === null) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch {
      // A socket that cannot take the frame is reported lost by its own events.
    }
  }

  // Timers fire late or not at all while the phone keeps the app in the background; a watchdog
  // that fires long after the last frame only sends a ping, and a live socket answers it.
  private _armWatchdog(): void {
    this._cancelWatchdog();
    if (this._disposed) return;
    this._watchdogTimer = this._timers.setTimeout(() => {
      this._watchdogTimer = null;
      this._send({ event: 'pusher:ping', data: {} });
      this._pongTimer = this._timers.setTimeout(() => {
        this._pongTimer = null;
        this._scheduleReconnect();
      }, PONG_TIMEOUT_MS);
    }, this._activityTimeoutMs);
  }

  private _cancelWatchdog(): void {
    if (this._watchdogTimer !== null) this._timers.clearTimeout(this._watchdogTimer);
    if (this._pongTimer !== null) this._timers.clearTimeout(this._pongTimer);
    this._watchdogTimer = null;
    this._pongTimer = null;
  }

  private _scheduleReconnect(): void {
    if (this._disposed) return;
    this._teardown();
    this._emitLive();
    if (this._fatal || this._wantedChannels.size === 0) return;
    this._cancelReconnect();
    const backoffMs = clamp(2 ** this._attempts * 1000, MIN_RECONNECT_MS, MAX_RECONNECT_MS);
    const jitterMs = clamp(Math.floor(this._random() * JITTER_SPAN_MS), 0, JITTER_SPAN_MS - 1);
    this._attempts = clamp(this._attempts + 1, 0, MAX_ATTEMPTS);
    this._reconnectTimer = this._timers.setTimeout(() => {
      this._reconnectTimer = null;
      if (!this._fatal) void this.connect();
    }, backoffMs + jitterMs);
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== null) this._timers.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _teardown(): void {
    this._cancelWatchdog();
    this._cancelAuthRetries();
    if (this._link !== null) this._link.active = false;
    this._link = null;
    const socket = this._socket;
    this._socket = null;
    closeQuietly(socket);
    this._socketId = null;
    this._subscribedChannels.clear();
    this._authInFlight.clear();
  }

  private _emitLive(): void {
    const live = this.isLive;
    if (live === this._lastEmittedLive || this.liveChanges.isClosed) return;
    this._lastEmittedLive = live;
    this._deliver(() => this.liveChanges.emit(live));
  }

  // A listener's failure is its own: the client's state must not stop halfway because of it.
  private _deliver(emit: () => void): void {
    try {
      emit();
    } catch (error) {
      this._onListenerError(error);
    }
  }
}
