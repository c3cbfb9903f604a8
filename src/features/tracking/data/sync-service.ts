import { createStore, type StoreApi } from 'zustand/vanilla';
import { isJsonObject } from '../../../core/json/json-readers';
import { describeError, type DebugLog } from '../../../core/logging/debug-log';
import type { ApiClient, JsonMap } from '../../../core/network/api-client';
import { ApiException } from '../../../core/network/api-exception';
import type { BackendReach } from '../../../core/network/backend-reach';
import { isConnected, type ConnectivityPort } from '../../../core/platform/connectivity-port';
import { systemTimers, type TimerHandle, type TimerPort } from '../../../core/platform/timer-port';
import type { LocalRoutePoint } from './local-route-point';
import { SYNC_KICK_GAP_MS } from './route-recorder';
import type { RoutePointsDao } from './route-points-dao';

// A 2xx reply whose "invalid_points" does not have the promised shape.
export class SyncReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncReplyFormatError';
  }
}

export type SyncServiceDeps = {
  // Only the JSON post is used; the narrower type lets tests pass a scripted backend.
  api: Pick<ApiClient, 'post'>;
  dao: RoutePointsDao;
  connectivity: ConnectivityPort;
  log: DebugLog;
  clock?: () => number;
  // When the backend answers again after an outage, pending points go without waiting for the
  // tracker's tick, a new point or a resume (the phone's connectivity report does not change when
  // only the backend was away).
  backendReach?: Pick<BackendReach, 'onBack'>;
  timers?: TimerPort;
};

// What screens may watch: when a batch last reached the backend (a 2xx reply to its upload), in
// milliseconds since the epoch; null until one has in this process.
export type SyncServiceState = { lastBatchAt: number | null };

export type CycleCompleteHook = (accepted: number) => void | Promise<void>;

export function bulkUploadPath(permitId: number): string {
  return `/driver/permits/${permitId}/locations/bulk`;
}

// The ids the backend named as refused, by their position in the posted array. Elements are
// numbers or objects carrying the number under "index"; out-of-range positions are ignored.
export function invalidIdsOf(reply: JsonMap, ids: readonly string[]): Set<string> {
  const invalid = new Set<string>();
  const data = reply.data;
  if (!isJsonObject(data)) return invalid;
  const list = data.invalid_points;
  if (!Array.isArray(list) || list.length === 0) return invalid;
  for (const element of list) {
    const value: unknown = isJsonObject(element) ? element.index : element;
    if (value === null || value === undefined) continue;
    if (typeof value !== 'number') {
      throw new SyncReplyFormatError(`invalid_points: expected a number or null, got ${JSON.stringify(value)}`);
    }
    if (!(value >= 0) || !(value < ids.length)) continue;
    invalid.add(ids[Math.trunc(value)]);
  }
  return invalid;
}

type Batch = { points: LocalRoutePoint[]; ids: string[] };
// How a permit's drain ended: its queue read empty, or a failure stopped it.
type Drained = { accepted: number; emptied: boolean };
// Cycles asked for while one was running: a permit each, or every permit with pending points.
type Kicks = { all: boolean; permits: Set<number> };
type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

function outcome<T>(promise: Promise<T>): Promise<Outcome<T>> {
  return promise.then(
    (value): Outcome<T> => ({ ok: true, value }),
    (error: unknown): Outcome<T> => ({ ok: false, error }),
  );
}

// One turn of the event loop. On the Node stand-in the store answers synchronously and would
// hold back a request just handed to the HTTP client; the turn lets it leave first. On React
// Native setImmediate is a microtask, not a timer, so a backgrounded app does not hold it.
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else queueMicrotask(resolve);
  });
}

// A 4xx that refuses the batch itself. 401 (session), 408 (time-out) and 429 (rate limit) say
// nothing about the points, so they count as ordinary failed attempts.
function isBatchRefusal(error: unknown): error is ApiException & { status: number } {
  return error instanceof ApiException && error.isRefusal;
}

// Uploads pending route points oldest first, 200 per request, and settles each from the reply.
// A point leaves "pending" only when the backend has answered for it, or when it has failed the
// retry limit of times and the backend then refuses its batch; any other failure leaves it for
// the next cycle, so no point is lost to the network.
export class SyncService {
  onCycleComplete: CycleCompleteHook | null = null;
  readonly store: StoreApi<SyncServiceState> = createStore<SyncServiceState>(() => ({ lastBatchAt: null }));

  private _busy = false;
  private _kicks: Kicks | null = null;
  private readonly _timers: TimerPort;
  private _lastBackKickAt: number | null = null;
  private _backKickTimer: TimerHandle | null = null;
  private readonly _unlistenReach: () => void;
  private readonly _api: Pick<ApiClient, 'post'>;
  private readonly _dao: RoutePointsDao;
  private readonly _connectivity: ConnectivityPort;
  private readonly _log: DebugLog;
  private readonly _clock: () => number;

  constructor(deps: SyncServiceDeps) {
    this._api = deps.api;
    this._dao = deps.dao;
    this._connectivity = deps.connectivity;
    this._log = deps.log;
    this._clock = deps.clock ?? Date.now;
    this._timers = deps.timers ?? systemTimers;
    this._unlistenReach = deps.backendReach?.onBack(() => this._onBackendBack()) ?? (() => {});
  }

  dispose(): void {
    this._unlistenReach();
    if (this._backKickTimer !== null) this._timers.clearTimeout(this._backKickTimer);
    this._backKickTimer = null;
  }

  get busy(): boolean {
    return this._busy;
  }

  async isOnline(): Promise<boolean> {
    return isConnected(await this._connectivity.current());
  }

  // Answers the number of the permit's points accepted by this call. A call made while another
  // cycle runs answers 0 at once; the running cycle then reads once more before it ends, so what
  // the call was for (a point just stored) is not left to the next tick.
  async sync(permitId: number): Promise<number> {
    if (this._busy) {
      this._kick(permitId);
      return 0;
    }
    this._busy = true;
    let own = 0;
    let total = 0;
    try {
      if (!(await this.isOnline())) return 0;
      let drained = await this._drain(permitId);
      own = drained.accepted;
      total = own;
      // Kicks are served only while the backend keeps answering: after a failure nothing is
      // tried again within the call.
      while (drained.emptied && this._kicks) {
        const kicks: Kicks = this._kicks;
        this._kicks = null;
        const permits = kicks.all ? await this._dao.permitIdsWithPending() : [...kicks.permits];
        for (const id of permits) {
          drained = await this._drain(id);
          total += drained.accepted;
          if (id === permitId) own += drained.accepted;
          if (!drained.emptied) break;
        }
      }
    } finally {
      this._kicks = null;
      this._busy = false;
    }
    if (total > 0) this._notifyCycleComplete(total);
    return own;
  }

  async syncAll(): Promise<number> {
    if (this._busy) {
      this._kick(null);
      return 0;
    }
    if (!(await this.isOnline())) return 0;
    let sum = 0;
    for (const permitId of await this._dao.permitIdsWithPending()) {
      sum += await this.sync(permitId);
    }
    return sum;
  }

  private _kick(permitId: number | null): void {
    const kicks: Kicks = this._kicks ?? { all: false, permits: new Set<number>() };
    if (permitId === null) kicks.all = true;
    else kicks.permits.add(permitId);
    this._kicks = kicks;
  }

  // At most one such upload per SYNC_KICK_GAP_MS, like the tracker's kicks: a backend that comes
  // and goes does not set off a cycle at each return.
  private _onBackendBack(): void {
    if (this._backKickTimer !== null) return;
    const now = this._clock();
    const waitMs = this._lastBackKickAt === null ? 0 : this._lastBackKickAt + SYNC_KICK_GAP_MS - now;
    if (waitMs <= 0) {
      this._kickAfterReturn();
      return;
    }
    this._backKickTimer = this._timers.setTimeout(() => {
      this._backKickTimer = null;
      this._kickAfterReturn();
    }, waitMs);
  }

  private _kickAfterReturn(): void {
    this._lastBackKickAt = this._clock();
    this.syncAll().catch((error: unknown) => this._log(`sync: تعذّر رفع النقاط بعد عودة الخادم — ${describeError(error)}`));
  }

  // Batches are posted one at a time, oldest first, and each is settled from its own reply. The
  // store's work is kept off the critical path: while one batch is on the wire the previous one is
  // settled and the next one read (skipping the points in flight, so it holds exactly what a read
  // after settling would), and the next batch is posted as soon as the reply is in. After a failed
  // upload nothing read ahead is used: the next batch is read afresh, as the rules for retries and
  // refusals require.
  private async _drain(permitId: number): Promise<Drained> {
    let total = 0;
    const failed = (): Drained => ({ accepted: total, emptied: false });
    const first = await this._nextBatch(permitId, []);
    if (!first) return { accepted: 0, emptied: true };
    let batch: Batch = first;
    let upload: Promise<Outcome<JsonMap>> | null = outcome(this._post(permitId, batch));
    let unsettled: { batch: Batch; invalid: Set<string> } | null = null;
    try {
      for (;;) {
        // The request just handed to the client leaves before the store's work below runs.
        await nextTurn();
        if (unsettled) {
          const accepted = await this._settleOrCount(unsettled.batch, unsettled.invalid);
          unsettled = null;
          if (accepted === null) return failed();
          total += accepted;
        }
        const following: Promise<Outcome<Batch | null>> = outcome(this._nextBatch(permitId, batch.ids));
        const sent: Outcome<JsonMap> = await upload;
        upload = null;

        if (!sent.ok) {
          await following;
          await this._dao.bumpRetry(batch.ids);
          const failure = sent.error;
          if (!isBatchRefusal(failure)) return failed();
          const dropped = await this._dao.rejectExhausted(batch.ids);
          this._log(`sync: رفض HTTP ${failure.status} لـ${batch.ids.length} نقطة — أُسقط ${dropped}`);
          if (dropped < 1) return failed();
          const fresh = await this._nextBatch(permitId, []);
          if (!fresh) return { accepted: total, emptied: true };
          batch = fresh;
          upload = outcome(this._post(permitId, batch));
          continue;
        }

        // The backend took the batch: the route is reaching it, whatever it makes of the points.
        this.store.setState({ lastBatchAt: this._clock() });
        let invalid: Set<string>;
        try {
          invalid = invalidIdsOf(sent.value, batch.ids);
        } catch {
          await following;
          await this._dao.bumpRetry(batch.ids);
          return failed();
        }

        const next: Outcome<Batch | null> = await following;
        if (!next.ok || !next.value) {
          const accepted = await this._settleOrCount(batch, invalid);
          if (accepted === null) return failed();
          total += accepted;
          if (!next.ok) throw next.error;
          // The read ahead ran while this batch was on the wire; points stored meanwhile (the
          // tracker keeps recording during the upload) go with this call, not the next tick.
          const late = await this._nextBatch(permitId, []);
          if (!late) return { accepted: total, emptied: true };
          batch = late;
          upload = outcome(this._post(permitId, batch));
          continue;
        }
        upload = outcome(this._post(permitId, next.value));
        unsettled = { batch, invalid };
        batch = next.value;
      }
    } finally {
      // An upload still on the wire when the cycle ends is waited for, so that no later cycle posts
      // the same points beside it; its points are still pending and go with a later cycle.
      if (upload) await upload;
    }
  }

  // The permit's oldest pending points not in `excluding`. Rows that cannot be read are given up
  // on the spot, each with a log line, so one damaged row never blocks the permit's queue.
  private async _nextBatch(permitId: number, excluding: readonly string[]): Promise<Batch | null> {
    for (;;) {
      const { points, unreadable } = await this._dao.pendingBatch(permitId, excluding);
      if (unreadable.length > 0) {
        for (const row of unreadable) this._log(`sync: نقطة محفوظة لا تُقرأ — رُفضت: ${row.reason}`);
        await this._dao.rejectRows(unreadable.map((row) => row.rowId));
      }
      if (points.length > 0) return { points, ids: points.map((p) => p.clientPointId) };
      if (unreadable.length === 0) return null;
    }
  }

  private _post(permitId: number, batch: Batch): Promise<JsonMap> {
    return this._api.post(bulkUploadPath(permitId), { points: batch.points.map((p) => p.toApi()) });
  }

  // Settles a batch the backend took; answers how many of its points were accepted. A failure
  // of the store here counts an attempt for the batch, which then goes again later, and answers
  // null: the cycle ends.
  private async _settleOrCount(batch: Batch, invalid: Set<string>): Promise<number | null> {
    const accepted = batch.ids.filter((id) => !invalid.has(id));
    try {
      await this._dao.markSynced(accepted);
      if (invalid.size > 0) {
        this._log(`sync: ${invalid.size} نقطة خارج نافذة الرحلة — رفضها الخادم`);
        await this._dao.markRejected([...invalid]);
      }
    } catch {
      await this._dao.bumpRetry(batch.ids);
      return null;
    }
    return accepted.length;
  }

  // The hook belongs to the caller; its failure is logged and never undoes the upload.
  private _notifyCycleComplete(total: number): void {
    const hook = this.onCycleComplete;
    if (!hook) return;
    const logFailure = (error: unknown) => this._log(`sync: فشل نداء onCycleComplete — ${describeError(error)}`);
    try {
      const result = hook(total);
      if (result && typeof result.then === 'function') result.then(undefined, logFailure);
    } catch (error) {
      logFailure(error);
    }
  }
}
