import { createStore, type StoreApi } from 'zustand/vanilla';
import { isJsonObject } from '../../../core/json/json-readers';
import { describeError, type DebugLog } from '../../../core/logging/debug-log';
import type { ApiClient, JsonMap } from '../../../core/network/api-client';
import { ApiException } from '../../../core/network/api-exception';
import { isConnected, type ConnectivityPort } from '../../../core/platform/connectivity-port';
import type { LocalRoutePoint } from './local-route-point';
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

// A 4xx that refuses the batch itself. 401 (session), 408 (time-out) and 429 (rate limit) say
// nothing about the points, so they count as ordinary failed attempts.
function isBatchRefusal(error: unknown): error is ApiException & { status: number } {
  if (!(error instanceof ApiException) || error.status === undefined) return false;
  const status = error.status;
  return status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;
}

// Uploads pending route points oldest first, 200 per request, and settles each from the reply.
// A point leaves "pending" only when the backend has answered for it, or when it has failed the
// retry limit of times and the backend then refuses its batch; any other failure leaves it for
// the next cycle, so no point is lost to the network.
export class SyncService {
  onCycleComplete: CycleCompleteHook | null = null;
  readonly store: StoreApi<SyncServiceState> = createStore<SyncServiceState>(() => ({ lastBatchAt: null }));

  private _busy = false;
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
  }

  get busy(): boolean {
    return this._busy;
  }

  async isOnline(): Promise<boolean> {
    return isConnected(await this._connectivity.current());
  }

  // Answers the number of the permit's points accepted by this call. A call made while another
  // cycle runs answers 0 at once and is not queued.
  async sync(permitId: number): Promise<number> {
    if (this._busy) return 0;
    this._busy = true;
    let total = 0;
    try {
      if (!(await this.isOnline())) return 0;
      total = await this._drain(permitId);
    } finally {
      this._busy = false;
    }
    if (total > 0) this._notifyCycleComplete(total);
    return total;
  }

  async syncAll(): Promise<number> {
    if (this._busy) return 0;
    if (!(await this.isOnline())) return 0;
    let sum = 0;
    for (const permitId of await this._dao.permitIdsWithPending()) {
      sum += await this.sync(permitId);
    }
    return sum;
  }

  // Batches go one after another, each read fresh once the one before it is settled, so a point
  // stored or thinned meanwhile is seen exactly as it now stands. Reading the next batch while
  // one is on the wire would save the store's time on a fast link, but it can re-send points
  // when the queue changes under it, and the wait it needs on a synchronous binding is a timer,
  // which Android holds back while the app is in the background.
  private async _drain(permitId: number): Promise<number> {
    let total = 0;
    for (;;) {
      const batch = await this._dao.pending(permitId);
      if (batch.length === 0) return total;
      const ids = batch.map((p) => p.clientPointId);
      try {
        total += await this._upload(permitId, batch, ids);
      } catch (error) {
        await this._dao.bumpRetry(ids);
        if (!isBatchRefusal(error)) return total;
        const dropped = await this._dao.rejectExhausted(ids);
        this._log(`sync: رفض HTTP ${error.status} لـ${ids.length} نقطة — أُسقط ${dropped}`);
        if (dropped < 1) return total;
      }
    }
  }

  // Posts one batch and settles it; answers how many of its points were accepted.
  private async _upload(permitId: number, batch: readonly LocalRoutePoint[], ids: readonly string[]): Promise<number> {
    const reply = await this._api.post(bulkUploadPath(permitId), { points: batch.map((p) => p.toApi()) });
    this.store.setState({ lastBatchAt: this._clock() });
    const invalid = invalidIdsOf(reply, ids);
    const accepted = ids.filter((id) => !invalid.has(id));
    await this._dao.markSynced(accepted);
    if (invalid.size > 0) {
      this._log(`sync: ${invalid.size} نقطة خارج نافذة الرحلة — رفضها الخادم`);
      await this._dao.markRejected([...invalid]);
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
