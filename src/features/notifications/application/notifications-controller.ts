import { createStore, type StoreApi } from 'zustand/vanilla';
import { describeError, type DebugLog } from '../../../core/logging/debug-log';
import { ApiException } from '../../../core/network/api-exception';
import type { LocalNotifier } from '../../../core/notifications/local-notifier';
import type { Unlisten } from '../../../core/realtime/broadcast';
import type { ReverbClient, ReverbEvent } from '../../../core/realtime/reverb-client';
import { DriverNotification } from '../data/driver-notification';
import { localIsoNow } from '../data/notification-time';
import type { NotificationsRepository } from '../data/notifications-repository';
import { NotificationsState, ReplySendResult } from './notifications-state';
import { pollInterval } from './poll-interval';
import { SerialQueue } from './serial-queue';

export type RealtimeClient = Pick<
  ReverbClient,
  'events' | 'liveChanges' | 'isLive' | 'connect' | 'subscribePrivate' | 'unsubscribe' | 'disconnect'
>;

export type MessageNotifier = Pick<LocalNotifier, 'show' | 'cancelAll'>;

export type NotificationsControllerDeps = {
  repository: NotificationsRepository;
  notifier: MessageNotifier;
  realtime: RealtimeClient;
  // The driver's id while the session is authenticated with a profile, otherwise null.
  driverIdSource: () => number | null;
  // True while a trip is being tracked.
  trackingActive: () => boolean;
  // The driver's channel name without the "private-" prefix.
  driverChannel: (driverId: number) => string;
  clock?: () => number;
  log?: DebugLog;
};

const SECOND = 1000;
// A nudge shortly after a poll adds nothing: while live, events bring messages by themselves.
const KICK_GAP_LIVE_MS = 120 * SECOND;
const KICK_GAP_MS = 15 * SECOND;
const READ_BATCH = 50;
const MERGED_LIMIT = 50;

function isRealtimeMessage(event: string): boolean {
  return event === 'notification' || event.startsWith('notification.');
}

// A failure that says nothing about the reply itself: no answer, an expired session, a timeout,
// throttling or a broken server. The same reply may be accepted later, so it stays queued.
function isPassing(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const { status } = error;
  return status === undefined || status === 401 || status === 408 || status === 429 || status >= 500;
}

// The one holder of the administration's messages: adaptive polling, the realtime merge, one
// phone notification per new message, and replies and read marks that survive having no network.
export class NotificationsController {
  readonly store: StoreApi<NotificationsState> = createStore<NotificationsState>(() => NotificationsState.initial);

  private readonly _repository: NotificationsRepository;
  private readonly _notifier: MessageNotifier;
  private readonly _realtime: RealtimeClient;
  private readonly _driverIdSource: () => number | null;
  private readonly _trackingActive: () => boolean;
  private readonly _driverChannel: (driverId: number) => string;
  private readonly _clock: () => number;
  private readonly _log: DebugLog;

  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _currentInterval: number | null = null;
  private _paused = false;
  private _polling = false;
  // The poll cycle under way, so the network's return can wait for one that began without it.
  private _pollUnderWay: Promise<void> | null = null;
  private _lastPollAt: number | null = null;
  // Messages merged from the realtime channel while the running poll cycle is out: the list it
  // reads may have been written before they came.
  private _liveDuringPoll: Set<number> | null = null;
  private _realtimeDriverId: number | null = null;
  // Replies whose request is in flight, with their codes, so a list shown meanwhile keeps them.
  private readonly _sendingReplies = new Map<number, string>();
  // Read marks whose request is in flight (id to the number of such requests): a list the
  // server sent before it took the mark must not turn them unread again.
  private readonly _markingRead = new Map<number, number>();
  private readonly _subscriptions: Unlisten[];
  private _disposed = false;
  // Bumped by `reset`: work begun for the previous session must not fill the next one's list.
  private _generation = 0;
  // Ingests run one at a time, so two of them never read the same last-seen marker and notify
  // the same message twice.
  private readonly _ingests = new SerialQueue();
  // Read-modify-write of the two queues, so a flush and a new entry never overwrite each other.
  private readonly _queueWrites = new SerialQueue();

  constructor(deps: NotificationsControllerDeps) {
    this._repository = deps.repository;
    this._notifier = deps.notifier;
    this._realtime = deps.realtime;
    this._driverIdSource = deps.driverIdSource;
    this._trackingActive = deps.trackingActive;
    this._driverChannel = deps.driverChannel;
    this._clock = deps.clock ?? Date.now;
    this._log = deps.log ?? (() => {});
    this._subscriptions = [
      this._realtime.events.listen((event) => this._onRealtimeEvent(event)),
      this._realtime.liveChanges.listen((live) => this._onLiveChange(live)),
    ];
  }

  get state(): NotificationsState {
    return this.store.getState();
  }

  // The period of the running poll timer, or null when none runs.
  get currentInterval(): number | null {
    return this._pollTimer === null ? null : this._currentInterval;
  }

  // At launch and on every return to the foreground.
  start(): Promise<void> {
    this._paused = false;
    this._syncRealtime();
    this._schedule();
    return this.poll();
  }

  // The app went to the background: a tracked trip keeps polling slowly, otherwise everything stops.
  pause(): void {
    this._paused = true;
    if (this._trackingActive()) {
      this._schedule();
      return;
    }
    this._cancelTimer();
    this._stopRealtime();
  }

  pollSoon(): Promise<void> {
    this._syncRealtime();
    return this._kick(this._realtime.isLive ? KICK_GAP_LIVE_MS : KICK_GAP_MS);
  }

  // The session ended. The cache, the queues and the marker stay for the driver's next login.
  async reset(): Promise<void> {
    this._generation += 1;
    this._stopRealtime();
    this._lastPollAt = null;
    if (!this._disposed) this._set(NotificationsState.initial);
    await this._notifier.cancelAll();
  }

  // The network is back. Replies and read marks queued without it go now, by a poll, rather than
  // at the next tick, which while the realtime channel stayed live can be five minutes away: a
  // driver's "need help" must not wait that long once it can be sent. With nothing queued this
  // reads nothing, so a flapping network costs no requests.
  async deliverQueued(): Promise<void> {
    // A cycle that began before the network came back may well have failed to deliver; its end is
    // awaited and the queues are looked at afterwards. Its own failure is its caller's to report.
    await this._pollUnderWay?.catch(() => {});
    const driverId = this._driverIdSource();
    if (driverId === null || this._disposed) return;
    const replies = await this._repository.readPendingReplies(driverId);
    if (replies.size === 0 && (await this._repository.readPendingReadIds(driverId)).length === 0) return;
    await this.poll();
  }

  // One refresh cycle: deliver what waits in the queues, read the list, fold it in. A second
  // call while one runs returns at once.
  poll(): Promise<void> {
    const driverId = this._driverIdSource();
    if (driverId === null || this._polling) return Promise.resolve();
    const cycle = this._pollCycle(driverId);
    this._pollUnderWay = cycle;
    const clear = () => {
      if (this._pollUnderWay === cycle) this._pollUnderWay = null;
    };
    cycle.then(clear, clear);
    return cycle;
  }

  private async _pollCycle(driverId: number): Promise<void> {
    this._polling = true;
    this._lastPollAt = this._clock();
    const generation = this._generation;
    const arrivedLive = new Set<number>();
    this._liveDuringPoll = arrivedLive;
    try {
      try {
        await this._flushPendingReads(driverId);
        await this._flushPendingReplies(driverId, generation);
        const snapshot = await this._repository.fetch();
        await this._ingest(driverId, snapshot.items, snapshot.lastId, false, generation, arrivedLive);
      } catch (error) {
        if (!(error instanceof ApiException)) this._log(`notifications: تعذّر تحديث الرسائل — ${describeError(error)}`);
        await this._showCachedList(driverId, generation);
      }
    } finally {
      this._polling = false;
      this._liveDuringPoll = null;
    }
    // The session changed while this cycle ran for the previous one, whose result was dropped:
    // the new session gets its own list now rather than at the next tick.
    if (generation !== this._generation && !this._disposed) this._startPoll();
  }

  async sendReply(notificationId: number, reply: string): Promise<ReplySendResult> {
    const message = this.state.find(notificationId);
    if (message === undefined || message.reply !== null) return ReplySendResult.sent;
    if (this._sendingReplies.has(notificationId)) return ReplySendResult.sent;
    this._sendingReplies.set(notificationId, reply);
    try {
      const driverId = this._driverIdSource();
      this._paintReply(notificationId, reply, localIsoNow(this._clock));
      if (driverId !== null) this._cacheLater(driverId);
      try {
        const repliedAt = await this._repository.sendReply(notificationId, reply);
        if (repliedAt !== null) {
          this._paintReply(notificationId, reply, repliedAt);
          if (driverId !== null) this._cacheLater(driverId);
        }
        return ReplySendResult.sent;
      } catch (error) {
        if (error instanceof ApiException && error.status === undefined) {
          if (driverId !== null) await this._queueReply(driverId, notificationId, reply);
          if (!this._disposed) {
            this._set(this.state.copyWith({ pendingReplies: new Set([...this.state.pendingReplies, notificationId]) }));
          }
          return ReplySendResult.queued;
        }
        if (error instanceof ApiException && error.status === 422) {
          // The server holds another reply or refuses this one by rule; the list shows which.
          this._startPoll();
          return ReplySendResult.sent;
        }
        this._paintReply(notificationId, null);
        if (driverId !== null) this._cacheLater(driverId);
        return ReplySendResult.failed;
      }
    } finally {
      this._sendingReplies.delete(notificationId);
    }
  }

  async markItemRead(notificationId: number): Promise<void> {
    const message = this.state.find(notificationId);
    if (message !== undefined && !message.read) await this._markBatchRead([notificationId]);
  }

  async markVisibleRead(): Promise<void> {
    const unread = this.state.items.filter((n) => !n.read).map((n) => n.id);
    if (unread.length > 0) await this._markBatchRead(unread.slice(0, READ_BATCH));
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
    for (const unlisten of this._subscriptions) unlisten();
  }

  // --- scheduling ---

  private _pollInterval(): number {
    return pollInterval({ live: this._realtime.isLive, tracking: this._trackingActive(), background: this._paused });
  }

  private _schedule(): void {
    this._cancelTimer();
    if (this._disposed) return;
    const interval = this._pollInterval();
    this._currentInterval = interval;
    this._pollTimer = setInterval(() => this._onTick(), interval);
  }

  private _onTick(): void {
    // The trip ended while the app was in the background: stop until the app comes back.
    if (this._paused && !this._trackingActive()) {
      this.pause();
      return;
    }
    this._startPoll();
    if (this._pollInterval() !== this._currentInterval) this._schedule();
  }

  private _cancelTimer(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  private _kick(minimumGapMs: number): Promise<void> {
    if (this._lastPollAt !== null && this._clock() - this._lastPollAt < minimumGapMs) return Promise.resolve();
    return this.poll();
  }

  private _startPoll(): void {
    this.poll().catch((error: unknown) => this._log(`notifications: تعذّر تحديث الرسائل — ${describeError(error)}`));
  }

  // --- realtime ---

  private _syncRealtime(): void {
    const driverId = this._driverIdSource();
    if (driverId === null || driverId <= 0) {
      this._stopRealtime();
      return;
    }
    if (this._realtimeDriverId !== null && this._realtimeDriverId !== driverId) {
      this._realtime.unsubscribe(this._driverChannel(this._realtimeDriverId));
    }
    this._realtimeDriverId = driverId;
    this._realtime.connect().catch((error: unknown) => this._log(`notifications: تعذّر الاتصال اللحظي — ${describeError(error)}`));
    this._realtime
      .subscribePrivate(this._driverChannel(driverId))
      .catch((error: unknown) => this._log(`notifications: تعذّر الاشتراك اللحظي — ${describeError(error)}`));
  }

  private _stopRealtime(): void {
    this._realtimeDriverId = null;
    this._realtime.disconnect();
  }

  private _onLiveChange(live: boolean): void {
    if (this._pollTimer !== null) this._schedule();
    // Catch up on anything sent before the subscription took hold.
    if (live) this._startPoll();
  }

  private _onRealtimeEvent(event: ReverbEvent): void {
    const driverId = this._driverIdSource();
    if (driverId === null || driverId <= 0) return;
    if (event.channel !== `private-${this._driverChannel(driverId)}`) return;
    const message = isRealtimeMessage(event.event) ? DriverNotification.tryFromEvent(event.data) : null;
    if (message === null) {
      // Something changed that the event does not spell out; a poll picks it up.
      this._kick(KICK_GAP_MS).catch((error: unknown) => this._log(`notifications: تعذّر تحديث الرسائل — ${describeError(error)}`));
      return;
    }
    if (!this.state.loaded) {
      this._startPoll();
      return;
    }
    this._ingest(driverId, [message], message.id, true, this._generation).catch((error: unknown) =>
      this._log(`notifications: تعذّر دمج رسالة لحظية — ${describeError(error)}`),
    );
  }

  // --- the list ---

  private _ingest(
    driverId: number,
    messages: readonly DriverNotification[],
    lastId: number | null,
    merge: boolean,
    generation: number,
    arrivedLive: ReadonlySet<number> = new Set(),
  ): Promise<void> {
    return this._ingests.run(() => this._ingestNow(driverId, messages, lastId, merge, generation, arrivedLive));
  }

  private async _ingestNow(
    driverId: number,
    messages: readonly DriverNotification[],
    knownLastId: number | null,
    merge: boolean,
    generation: number,
    arrivedLive: ReadonlySet<number>,
  ): Promise<void> {
    const current = () => !this._disposed && generation === this._generation;
    const readIds = new Set(await this._repository.readPendingReadIds(driverId));
    const replies = await this._repository.readPendingReplies(driverId);
    const fresh = messages.map((original) => {
      let message = readIds.has(original.id) || this._markingRead.has(original.id) ? original.copyWithRead() : original;
      const code = replies.get(message.id);
      if (code !== undefined && message.reply === null) message = message.copyWithReply(code);
      return message;
    });
    const lastId = knownLastId ?? (fresh.length === 0 ? null : Math.max(...fresh.map((n) => n.id)));

    const marker = await this._repository.readLastSeen(driverId);
    if (generation !== this._generation) return;
    if (marker !== null || merge) {
      const seen = marker ?? 0;
      if (lastId !== null && seen < lastId) {
        for (const message of fresh) {
          if (message.id <= seen || message.read) continue;
          if (generation !== this._generation) return;
          await this._showNotification(message);
        }
        await this._repository.writeLastSeen(driverId, lastId);
      }
    } else if (lastId !== null) {
      // The first list this phone reads for the driver: everything in it is old news.
      await this._repository.writeLastSeen(driverId, lastId);
    }

    const display = merge ? this._merged(fresh) : this._listed(fresh, lastId, arrivedLive);
    await this._repository.cacheItems(driverId, display);
    if (!current()) return;
    this._set(new NotificationsState(this._withRepliesInFlight(display), true, new Set(replies.keys())));
    if (merge) for (const message of fresh) this._liveDuringPoll?.add(message.id);
  }

  // A list read while a reply was out does not have it yet. Applied at the moment the list is
  // shown, not when it arrived: a reply that failed meanwhile must not come back painted.
  private _withRepliesInFlight(items: readonly DriverNotification[]): readonly DriverNotification[] {
    if (this._sendingReplies.size === 0) return items;
    return items.map((n) => {
      const code = this._sendingReplies.get(n.id);
      return code !== undefined && n.reply === null ? n.copyWithReply(code) : n;
    });
  }

  private async _showNotification(message: DriverNotification): Promise<void> {
    try {
      await this._notifier.show(message.displayTitle, message.body, message.id, String(message.id));
    } catch (error) {
      // The notifier absorbs its own failures; the marker advances whatever happens here.
      this._log(`notifications: تعذّر العرض — ${describeError(error)}`);
    }
  }

  // The server's list, newest first, below the messages that came live while it was read and
  // that it does not know yet (above its "last_id"): a list written before they came must not
  // take them away again until the poll after it, up to five minutes later while live.
  private _listed(
    messages: readonly DriverNotification[],
    lastId: number | null,
    arrivedLive: ReadonlySet<number>,
  ): DriverNotification[] {
    const listed = [...messages].reverse();
    if (lastId === null || arrivedLive.size === 0) return listed;
    const newer = this.state.items.filter((n) => n.id > lastId && arrivedLive.has(n.id)).sort((a, b) => b.id - a.id);
    return newer.length === 0 ? listed : [...newer, ...listed].slice(0, MERGED_LIMIT);
  }

  // The present list with the new messages over it, newest first, at most 50.
  private _merged(messages: readonly DriverNotification[]): DriverNotification[] {
    const byId = new Map(this.state.items.map((n) => [n.id, n] as const));
    for (const message of messages) byId.set(message.id, message);
    return [...byId.values()].sort((a, b) => b.id - a.id).slice(0, MERGED_LIMIT);
  }

  // Before the first successful read, the copy from the last run is better than an empty list.
  private async _showCachedList(driverId: number, generation: number): Promise<void> {
    if (this._disposed || this.state.loaded) return;
    const cached = await this._repository.readCachedItems(driverId);
    const replies = await this._repository.readPendingReplies(driverId);
    if (this._disposed || generation !== this._generation || this.state.loaded || cached.length === 0) return;
    this._set(new NotificationsState(cached, true, new Set(replies.keys())));
  }

  private _paintReply(notificationId: number, reply: string | null, repliedAtRaw = ''): void {
    if (this._disposed) return;
    const state = this.state;
    if (state.find(notificationId) === undefined) return;
    this._set(
      state.copyWith({ items: state.items.map((n) => (n.id === notificationId ? n.copyWithReply(reply, repliedAtRaw) : n)) }),
    );
  }

  private _cacheLater(driverId: number): void {
    this._repository
      .cacheItems(driverId, this.state.items)
      .catch((error: unknown) => this._log(`notifications: تعذّر حفظ الرسائل — ${describeError(error)}`));
  }

  private _set(state: NotificationsState): void {
    this.store.setState(state, true);
  }

  // --- the reply queue ---

  private _queueReply(driverId: number, notificationId: number, reply: string): Promise<void> {
    return this._queueWrites.run(async () => {
      const queue = await this._repository.readPendingReplies(driverId);
      queue.set(notificationId, reply);
      await this._repository.writePendingReplies(driverId, queue);
    });
  }

  private async _flushPendingReplies(driverId: number, generation: number): Promise<void> {
    const queue = await this._repository.readPendingReplies(driverId);
    if (queue.size === 0) return;
    const settled = new Map<number, string>();
    for (const [notificationId, reply] of queue) {
      try {
        await this._repository.sendReply(notificationId, reply);
      } catch (error) {
        if (isPassing(error)) break;
        // The server refused this reply for good (answered already, not allowed, gone).
      }
      settled.set(notificationId, reply);
    }
    if (settled.size === 0) return;
    await this._queueWrites.run(async () => {
      // Read again: a reply queued while these were out must stay.
      const remaining = await this._repository.readPendingReplies(driverId);
      for (const [notificationId, reply] of settled) {
        if (remaining.get(notificationId) === reply) remaining.delete(notificationId);
      }
      await this._repository.writePendingReplies(driverId, remaining);
      if (!this._disposed && generation === this._generation) {
        this._set(this.state.copyWith({ pendingReplies: new Set(remaining.keys()) }));
      }
    });
  }

  // --- read marks ---

  private async _markBatchRead(ids: readonly number[]): Promise<void> {
    const marked = new Set(ids);
    if (!this._disposed) {
      this._set(this.state.copyWith({ items: this.state.items.map((n) => (marked.has(n.id) ? n.copyWithRead() : n)) }));
    }
    const driverId = this._driverIdSource();
    if (driverId !== null) this._cacheLater(driverId);
    for (const id of ids) this._markingRead.set(id, (this._markingRead.get(id) ?? 0) + 1);
    try {
      await this._repository.markRead(ids);
    } catch {
      if (driverId === null) return;
      await this._queueWrites.run(async () => {
        const queued = await this._repository.readPendingReadIds(driverId);
        const known = new Set(queued);
        await this._repository.writePendingReadIds(driverId, [...queued, ...ids.filter((id) => !known.has(id))]);
      });
    } finally {
      for (const id of ids) {
        const left = (this._markingRead.get(id) ?? 1) - 1;
        if (left > 0) this._markingRead.set(id, left);
        else this._markingRead.delete(id);
      }
    }
  }

  private async _flushPendingReads(driverId: number): Promise<void> {
    try {
      const queued = await this._repository.readPendingReadIds(driverId);
      if (queued.length === 0) return;
      const batch = queued.slice(0, READ_BATCH);
      await this._repository.markRead(batch);
      await this._queueWrites.run(async () => {
        const delivered = new Set(batch);
        const rest = (await this._repository.readPendingReadIds(driverId)).filter((id) => !delivered.has(id));
        await this._repository.writePendingReadIds(driverId, rest);
      });
    } catch {
      // The marks stay queued for the next poll.
    }
  }
}
