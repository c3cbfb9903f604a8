import type { ApiCache } from '../../../core/db/api-cache';
import { isJsonObject, type JsonObject } from '../../../core/json/json-readers';
import { consoleDebugLog, describeError, type DebugLog } from '../../../core/logging/debug-log';
import type { ApiClient, JsonMap, MultipartFile } from '../../../core/network/api-client';
import { ApiException } from '../../../core/network/api-exception';
import { isoNow } from '../../../core/time/iso-now';
import { describeJsonType, FormatError } from '../../../core/json/format-error';
import { PermitCard, PermitDetail } from './permit-models';
import { contentTypeOf, fileNameOf } from './upload-file';

export const PERMITS_LIST_CACHE_KEY = 'permits_list';
// Also read at start-up, before the repository exists (src/main/read-early.web.ts).
export const PERMITS_LIST_PATH = '/driver/permits';

export function permitCacheKey(permitId: number): string {
  return `permit_${permitId}`;
}

// The result of one list read: the backend's order, and whether it came from the offline copy.
export class PermitsSnapshot {
  readonly permits: readonly PermitCard[];

  constructor(
    permits: readonly PermitCard[],
    readonly fromCache: boolean,
  ) {
    this.permits = Object.freeze([...permits]);
    Object.freeze(this);
  }
}

export const SOS_REASONS = ['breakdown', 'accident', 'robbery', 'health', 'other'] as const;
export type SosReason = (typeof SOS_REASONS)[number];

export type FixPosition = { latitude: number; longitude: number; accuracy: number };

export type SosOptions = { note?: string | null; position?: FixPosition | null };

export type SelfTransitionAction = 'depart' | 'arrive';

// A file on the phone by its path, or, in the browser build, a photo held in memory whose URL
// names no file (its `fileName` then stands in for the path's last segment).
export type AttachmentFile = string | { uri: string; blob?: Blob; fileName?: string };

export type PermitApi = Pick<ApiClient, 'get' | 'post' | 'postMultipart'>;
export type PermitCacheStore = Pick<ApiCache, 'get' | 'put'>;

// Without a reply, or with a reply that says the backend is overloaded or broken, the last good
// copy is better than nothing. Any other refusal is the backend's real answer and must be seen.
function fallsBackToCache(error: unknown): error is ApiException {
  return error instanceof ApiException && (error.isOffline || error.isBackendTrouble);
}

function decodeCached(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatError('cached copy is not valid JSON');
  }
}

function arrayOf(value: unknown, what: string): unknown[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new FormatError(`${what} must be an array, got ${describeJsonType(value)}`);
  return value;
}

function objectOf(value: unknown, what: string): JsonObject {
  if (value === null || value === undefined) return {};
  if (!isJsonObject(value)) throw new FormatError(`${what} must be an object, got ${describeJsonType(value)}`);
  return value;
}

function parseCards(items: readonly unknown[]): PermitCard[] {
  return items.map((item, index) => {
    if (!isJsonObject(item)) throw new FormatError(`permit ${index} must be an object, got ${describeJsonType(item)}`);
    return PermitCard.fromJson(item);
  });
}

function filePart(file: AttachmentFile): MultipartFile {
  if (typeof file === 'string') {
    const name = fileNameOf(file);
    return { uri: file, name, type: contentTypeOf(name) };
  }
  if (file.blob) {
    const name = file.fileName || fileNameOf(file.uri);
    return { blob: file.blob, name, type: contentTypeOf(name) };
  }
  const name = fileNameOf(file.uri);
  return { uri: file.uri, name, type: contentTypeOf(name) };
}

type CachedRead<D, R> = {
  path: string;
  cacheKey: string;
  // The reply's "data", checked for its JSON type.
  take: (data: unknown) => D;
  // The same check on a cached copy, which was stored by an earlier successful read.
  takeCached: (data: unknown) => D;
  parse: (data: D, fromCache: boolean) => R;
};

// The only gateway to the backend's permit endpoints. It keeps no state between calls; the last
// good copy of each read lives in the response cache.
export class PermitRepository {
  constructor(
    private readonly _api: PermitApi,
    private readonly _cache: PermitCacheStore,
    private readonly _clock: () => number = Date.now,
    private readonly _log: DebugLog = consoleDebugLog,
  ) {}

  list(): Promise<PermitsSnapshot> {
    return this._readWithFallback({
      path: PERMITS_LIST_PATH,
      cacheKey: PERMITS_LIST_CACHE_KEY,
      take: (data) => arrayOf(data, '"data"'),
      takeCached: (data) => {
        if (!Array.isArray(data)) throw new FormatError(`cached list must be an array, got ${describeJsonType(data)}`);
        return data;
      },
      parse: (data, fromCache) => new PermitsSnapshot(parseCards(data), fromCache),
    });
  }

  show(permitId: number): Promise<PermitDetail> {
    return this._readWithFallback({
      path: `/driver/permits/${permitId}`,
      cacheKey: permitCacheKey(permitId),
      take: (data) => objectOf(data, '"data"'),
      takeCached: (data) => {
        if (!isJsonObject(data)) throw new FormatError(`cached permit must be an object, got ${describeJsonType(data)}`);
        return data;
      },
      parse: (data, fromCache) => PermitDetail.fromJson(data, { fromCache }),
    });
  }

  // `capturedAtMs`: when the position was taken, where that is not the moment of the call (a
  // departure the watchdog saw in a list Android handed over late).
  depart(permitId: number, latitude: number, longitude: number, accuracy: number, capturedAtMs?: number): Promise<void> {
    return this._selfTransition('depart', permitId, latitude, longitude, accuracy, capturedAtMs);
  }

  arrive(permitId: number, latitude: number, longitude: number, accuracy: number, capturedAtMs?: number): Promise<void> {
    return this._selfTransition('arrive', permitId, latitude, longitude, accuracy, capturedAtMs);
  }

  // Never queued: when it fails the driver must know at once and phone instead.
  async sos(permitId: number, reason: SosReason, options: SosOptions = {}): Promise<void> {
    const body: JsonMap = { permit_id: permitId };
    const { position } = options;
    if (position) {
      body.latitude = position.latitude;
      body.longitude = position.longitude;
      body.accuracy = position.accuracy;
    }
    body.reason = reason;
    const note = options.note?.trim();
    if (note) body.note = note;
    await this._api.post('/driver/sos', body);
  }

  // Answers whether this upload completed the permit's requirements and the QR pass was issued.
  async upload(permitId: number, kind: string, file: AttachmentFile): Promise<boolean> {
    const reply = await this._api.postMultipart(`/driver/permits/${permitId}/attachments`, {
      fields: { kind },
      files: { file: filePart(file) },
    });
    const qrIssued = objectOf(reply['data'], '"data"')['qr_issued'];
    if (qrIssued === null || qrIssued === undefined) return false;
    if (typeof qrIssued !== 'boolean') {
      throw new FormatError(`"qr_issued" must be a boolean, got ${describeJsonType(qrIssued)}`);
    }
    return qrIssued;
  }

  private async _selfTransition(
    action: SelfTransitionAction,
    permitId: number,
    latitude: number,
    longitude: number,
    accuracy: number,
    capturedAtMs?: number,
  ): Promise<void> {
    await this._api.post(`/driver/permits/${permitId}/${action}`, {
      latitude,
      longitude,
      accuracy,
      // The moment of the call unless told otherwise: the backend records when the driver acted.
      captured_at: capturedAtMs === undefined ? isoNow(this._clock) : new Date(capturedAtMs).toISOString(),
    });
  }

  private async _readWithFallback<D, R>(read: CachedRead<D, R>): Promise<R> {
    let reply: JsonMap;
    try {
      reply = await this._api.get(read.path);
    } catch (error) {
      if (!fallsBackToCache(error)) throw error;
      return this._fromCache(read, error);
    }
    const data = read.take(reply['data']);
    // Written before the parse on purpose: the cache mirrors what the backend last said. The copy
    // is a convenience for later offline reads, so the driver does not wait for it (the first
    // write of a process also opens the database), and a full disk or a locked database must not
    // turn a read that succeeded into a failure. A later read of the cache queues behind this
    // write on the database's one lock, so it still finds the copy.
    void this._cache.put(read.cacheKey, JSON.stringify(data)).catch((error: unknown) => {
      this._log(`permits: تعذّر حفظ النسخة المحلية ${read.cacheKey} — ${describeError(error)}`);
    });
    return read.parse(data, false);
  }

  private async _fromCache<D, R>(read: CachedRead<D, R>, failure: ApiException): Promise<R> {
    let text: string | null;
    try {
      text = await this._cache.get(read.cacheKey);
    } catch {
      // An unreadable cache is no copy at all; the caller still learns it is offline.
      throw failure;
    }
    if (text === null) throw failure;
    return read.parse(read.takeCached(decodeCached(text)), true);
  }
}
