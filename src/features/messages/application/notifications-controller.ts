import { createStore, type StoreApi } from 'zustand/vanilla';
import { describeError, type DebugLog } from '../../../core/logging/debug-log';
import { ApiException } from '../../../core/network/api-exception';
import type { BackgroundWake } from '../../../core/background/background-wake';
import type { BackendReach } from '../../../core/network/backend-reach';
import { OfflineRetry } from '../../../core/network/offline-retry';
import type { LocalNotifier } from '../../../core/notifications/local-notifier';
import { systemTimers, type TimerPort } from '../../../core/platform/timer-port';
import type { Unlisten } from '../../../core/realtime/broadcast';
import type { ReverbEvent } from '../../../core/realtime/reverb-client';
import type { DriverNotification } from '../data/driver-notification';
import { localIsoNow } from '../data/notification-time';
import type { NotificationsRepository } from '../data/notifications-repository';
import { listedAfterPoll, mergedOver } from './message-list';
import { MessagesRealtime, type RealtimeClient } from './messages-realtime';
import { NotificationsState, ReplySendResult } from './notifications-state';
import { pollInterval, PollInterval } from './poll-interval';
import { PollSchedule } from './poll-schedule';
import { READ_BATCH, ReadMarkOutbox } from './read-mark-outbox';
import { ReplyOutbox } from './reply-outbox';
import { SerialQueue } from '../../../core/async/serial-queue';

export type { RealtimeClient } from './messages-realtime';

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
  timers?: TimerPort;
  // Announces the work the system runs while the app is in the background, where the poll
  // timer is held.
  backgroundWake?: Pick<BackgroundWake, 'subscribe'>;
  // Tells when the backend answers again after an outage: a list last shown from the cache is
  // read again then, not at the next tick.
  backendReach?: Pick<BackendReach, 'onBack'>;
};

const SECOND = 1000;
// A nudge shortly after a poll adds nothing: while live, events bring messages by themselves.
const KICK_GAP_LIVE_MS = 120 * SECOND;
const KICK_GAP_MS = 15 * SECOND;

// How `_ingest` takes a list in: the messages read (a poll's list, or one message that came
// live), the server's "last_id" if it said one, and the session they were read for.
type IngestOptions = {
  driverId: number;
  messages: readonly DriverNotification[];
  lastId: number | null;
  // A live message goes over the present list; a poll's list replaces it.
  merge?: boolean;
  generation: number;
  // The messages merged live while the poll that read this list was out.
  arrivedLive?: ReadonlySet<number>;
};

// The one holder of the administration's messages: adaptive polling, the realtime merge, one
// phone notification per new message, and replies and read marks that survive having no network.
// When to poll is the poll schedule's, the driver's channel is the realtime piece's, and the two
// queues are the reply and read-mark outboxes'; what is shown, and when, is decided here.
export class NotificationsController {
  readonly store: StoreApi<NotificationsState> = createStore<NotificationsState>(() => NotificationsState.initial);

  private readonly _repository: NotificationsRepository;
  private readonly _notifier: MessageNotifier;
  private readonly _driverIdSource: () => number | null;
  private readonly _trackingActive: () => boolean;
  private readonly _clock: () => number;
  private readonly _log: DebugLog;
  private readonly _timers: TimerPort;
  private readonly _polls: PollSchedule;
  private readonly _realtime: MessagesRealtime;
  private readonly _replies: ReplyOutbox;
  private readonly _readMarks: ReadMarkOutbox;

  private _paused = false;
  // A screen has started messages in this process (`start`).
  private _started = false;
  private _polling = false;
  // The poll cycle under way, so the network's return can wait for one that began without it.
  private _pollUnderWay: Promise<void> | null = null;
  // Messages merged from the realtime channel while the running poll cycle is out: the list it
  // reads may have been written before they came.
  private _liveDuringPoll: Set<number> | null = null;
  private readonly _subscriptions: Unlisten[];
  private _disposed = false;
  // The last poll cycle failed, so the list on screen is the cached copy (or older).
  private _lastReadFailed = false;
  // While the list on screen in the foreground is the cached copy, it is read again sooner than
  // the next tick (5 s, doubling up to the minute of the slowest foreground poll); in the
  // background only the poll timer reads, at its own pace.
  private readonly _offlineRetry: OfflineRetry;
  // Counts the network's returns. A reply or read mark whose request went out without network
  // may fail only after the network is back, once that return has looked at the queues and found
  // nothing; its entry then goes at once rather than at the next tick.
  private _networkReturns = 0;
  // Bumped by `reset`: work begun for the previous session must not fill the next one's list.
  private _generation = 0;
  // Ingests run one at a time, so two of them never read the same last-seen marker and notify
  // the same message twice.
  private readonly _ingests = new SerialQueue();

  constructor(deps: NotificationsControllerDeps) {
    this._repository = deps.repository;
    this._notifier = deps.notifier;
    this._driverIdSource = deps.driverIdSource;
    this._trackingActive = deps.trackingActive;
    this._clock = deps.clock ?? Date.now;
    this._log = deps.log ?? (() => {});
    this._timers = deps.timers ?? systemTimers;
    this._polls = new PollSchedule({
      timers: this._timers,
      clock: this._clock,
      interval: () => this._pollInterval(),
      onTick: () => this._onTick(),
    });
    this._realtime = new MessagesRealtime({
      realtime: deps.realtime,
      driverIdSource: deps.driverIdSource,
      driverChannel: deps.driverChannel,
      log: this._log,
    });
    // Read-modify-write of the two queues, so a flush and a new entry never overwrite each other.
    const queueWrites = new SerialQueue();
    this._replies = new ReplyOutbox({ repository: deps.repository, queueWrites });
    this._readMarks = new ReadMarkOutbox({ repository: deps.repository, queueWrites });
    this._offlineRetry = new OfflineRetry({
      timers: this._timers,
      // The backend's return is handled below, where polling runs in the background too.
      reach: { onBack: () => () => {} },
      retry: () => this.poll().catch((error: unknown) => this._log(`notifications: تعذّر تحديث الرسائل — ${describeError(error)}`)),
    });
    this._subscriptions = [
      deps.realtime.events.listen((event) => this._onRealtimeEvent(event)),
      deps.realtime.liveChanges.listen((live) => this._onLiveChange(live)),
      deps.backendReach?.onBack(() => this._onBackendBack()) ?? (() => {}),
    ];
    const wake = deps.backgroundWake;
    if (wake) {
      this._subscriptions.push(
        wake.subscribe(() =>
          this.pollIfDue().catch((error: unknown) => this._log(`notifications: تعذّر تحديث الرسائل — ${describeError(error)}`)),
        ),
      );
    }
  }

  get state(): NotificationsState {
    return this.store.getState();
  }

  // Whether a screen has started messages in this process.
  get started(): boolean {
    return this._started;
  }

  // The period of the running poll timer, or null when none runs.
  get currentInterval(): number | null {
    return this._polls.currentInterval;
  }

  // At launch and on every return to the foreground.
  start(): Promise<void> {
    this._started = true;
    this._paused = false;
    this._syncRealtime();
    this._schedule();
    return this.poll();
  }

  // The app went to the background: a tracked trip keeps polling slowly, otherwise everything stops.
  pause(): void {
    this._paused = true;
    this._offlineRetry.stop();
    if (this._trackingActive()) {
      this._schedule();
      return;
    }
    this._cancelTimer();
    this._stopRealtime();
  }

  // Work the system lets run in the background (a location delivery, its periodic task) carries
  // the poll there, since the poll timer is held: a poll when the period the timer would have
  // kept has passed since the last one, and none where the timer would not poll at all.
  pollIfDue(): Promise<void> {
    if (this._disposed || !this._polls.running) return Promise.resolve();
    if (this._paused && !this._trackingActive()) return Promise.resolve();
    return this._kick(this._pollInterval());
  }

  // A process Android started only to deliver a killed trip's fixes has no screen to start
  // messages: each delivery there reads them at the period of a trip in the background. Once a
  // screen has started them, `pollIfDue` is the one.
  pollForHeadlessTrip(): Promise<void> {
    if (this._disposed || this._started) return Promise.resolve();
    return this._kick(PollInterval.tripBackground);
  }

  pollSoon(): Promise<void> {
    this._syncRealtime();
    return this._kick(this._realtime.isLive ? KICK_GAP_LIVE_MS : KICK_GAP_MS);
  }

  // The session ended. The cache, the queues and the marker stay for the driver's next login.
  async reset(): Promise<void> {
    this._generation += 1;
    this._offlineRetry.stop();
    this._stopRealtime();
    this._polls.forgetLastPoll();
    if (!this._disposed) this._set(NotificationsState.initial);
    await this._notifier.cancelAll();
  }

  // The network is back. Replies and read marks queued without it go now, by a poll, rather than
  // at the next tick, which while the realtime channel stayed live can be five minutes away: a
  // driver's "need help" must not wait that long once it can be sent. With nothing queued this
  // reads nothing, so a flapping network costs no requests.
  async deliverQueued(): Promise<void> {
    this._networkReturns += 1;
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
    this._polls.pollBegan();
    const generation = this._generation;
    const arrivedLive = new Set<number>();
    this._liveDuringPoll = arrivedLive;
    try {
      try {
        await this._flushPendingReads(driverId);
        await this._flushPendingReplies(driverId, generation);
        const snapshot = await this._repository.fetch();
        this._lastReadFailed = false;
        this._offlineRetry.stop();
        await this._ingest({ driverId, messages: snapshot.items, lastId: snapshot.lastId, generation, arrivedLive });
      } catch (error) {
        this._lastReadFailed = true;
        if (!this._paused && this._polls.running && generation === this._generation) this._offlineRetry.start();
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
    if (this._replies.isSending(notificationId)) return ReplySendResult.sent;
    this._replies.sending(notificationId, reply);
    const returns = this._networkReturns;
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
        if (error instanceof ApiException && error.isOffline) {
          if (driverId !== null) await this._replies.queue(driverId, notificationId, reply);
          if (!this._disposed) {
            this._set(this.state.copyWith({ pendingReplies: new Set([...this.state.pendingReplies, notificationId]) }));
          }
          this._deliverIfNetworkReturned(returns);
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
      this._replies.sent(notificationId);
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
    this._offlineRetry.stop();
    for (const unlisten of this._subscriptions) unlisten();
  }

  // --- scheduling ---

  private _pollInterval(): number {
    return pollInterval({ live: this._realtime.isLive, tracking: this._trackingActive(), background: this._paused });
  }

  private _schedule(): void {
    this._cancelTimer();
    if (this._disposed) return;
    this._polls.start();
  }

  private _onTick(): void {
    // The trip ended while the app was in the background: stop until the app comes back.
    if (this._paused && !this._trackingActive()) {
      this.pause();
      return;
    }
    this._startPoll();
    if (this._polls.outOfDate) this._schedule();
  }

  private _cancelTimer(): void {
    this._polls.cancel();
  }

  private _kick(minimumGapMs: number): Promise<void> {
    if (this._polls.polledWithin(minimumGapMs)) return Promise.resolve();
    return this.poll();
  }

  // Only where polling runs anyway: in the background without a trip nothing is read.
  private _onBackendBack(): void {
    if (!this._lastReadFailed || !this._polls.running) return;
    this._startPoll();
  }

  // Called once an entry is queued whose request went out before `returns` was read.
  private _deliverIfNetworkReturned(returns: number): void {
    if (this._disposed || this._networkReturns === returns) return;
    this.deliverQueued().catch((error: unknown) => this._log(`notifications: تعذّر تحديث الرسائل — ${describeError(error)}`));
  }

  private _startPoll(): void {
    this.poll().catch((error: unknown) => this._log(`notifications: تعذّر تحديث الرسائل — ${describeError(error)}`));
  }

  // --- realtime ---

  private _syncRealtime(): void {
    this._realtime.sync();
  }

  private _stopRealtime(): void {
    this._realtime.stop();
  }

  private _onLiveChange(live: boolean): void {
    if (this._polls.running) this._schedule();
    // Catch up on anything sent before the subscription took hold.
    if (live) this._startPoll();
  }

  private _onRealtimeEvent(event: ReverbEvent): void {
    const news = this._realtime.news(event);
    if (news.kind === 'none') return;
    if (news.kind === 'changed') {
      // Something changed that the event does not spell out; a poll picks it up.
      this._kick(KICK_GAP_MS).catch((error: unknown) => this._log(`notifications: تعذّر تحديث الرسائل — ${describeError(error)}`));
      return;
    }
    if (!this.state.loaded) {
      this._startPoll();
      return;
    }
    const { driverId, message } = news;
    this._ingest({ driverId, messages: [message], lastId: message.id, merge: true, generation: this._generation }).catch((error: unknown) =>
      this._log(`notifications: تعذّر دمج رسالة لحظية — ${describeError(error)}`),
    );
  }

  // --- the list ---

  private _ingest(options: IngestOptions): Promise<void> {
    return this._ingests.run(() => this._ingestNow(options));
  }

  private async _ingestNow({
    driverId,
    messages,
    lastId: knownLastId,
    merge = false,
    generation,
    arrivedLive = new Set(),
  }: IngestOptions): Promise<void> {
    const current = () => !this._disposed && generation === this._generation;
    const readIds = new Set(await this._repository.readPendingReadIds(driverId));
    const replies = await this._repository.readPendingReplies(driverId);
    const fresh = messages.map((original) => {
      let message = readIds.has(original.id) || this._readMarks.isMarking(original.id) ? original.copyWithRead() : original;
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
    } else {
      // The first list this phone reads for the driver: everything in it is old news. An empty
      // one still leaves a marker (nothing seen), or the first message to come would pass for
      // old news as well and never be notified.
      await this._repository.writeLastSeen(driverId, lastId ?? 0);
    }

    const display = merge ? mergedOver(this.state.items, fresh) : listedAfterPoll(this.state.items, fresh, lastId, arrivedLive);
    await this._repository.cacheItems(driverId, display);
    if (!current()) return;
    this._set(new NotificationsState(this._replies.withRepliesInFlight(display), true, new Set(replies.keys())));
    if (merge) for (const message of fresh) this._liveDuringPoll?.add(message.id);
  }

  private async _showNotification(message: DriverNotification): Promise<void> {
    try {
      await this._notifier.show(message.displayTitle, message.body, message.id, String(message.id));
    } catch (error) {
      // The notifier absorbs its own failures; the marker advances whatever happens here.
      this._log(`notifications: تعذّر العرض — ${describeError(error)}`);
    }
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

  private _flushPendingReplies(driverId: number, generation: number): Promise<void> {
    return this._replies.flush(driverId, (remaining) => {
      if (!this._disposed && generation === this._generation) {
        this._set(this.state.copyWith({ pendingReplies: remaining }));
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
    const returns = this._networkReturns;
    if (await this._readMarks.send(driverId, ids)) this._deliverIfNetworkReturned(returns);
  }

  private _flushPendingReads(driverId: number): Promise<void> {
    return this._readMarks.flush(driverId);
  }
}
