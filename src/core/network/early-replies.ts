import { systemTimers, type TimerPort } from '../platform/timer-port';

// A reply to a GET sent before the app's client existed: the bytes as they came, for the client
// to judge exactly as it judges the replies to its own requests.
export type EarlyReply = { status: number; contentType: string | null; body: ArrayBuffer };

// The part of the platform's fetch these reads use.
export type EarlyFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ status: number; headers: { get(name: string): string | null }; arrayBuffer(): Promise<ArrayBuffer> }>;

// No reply within the limit: the backend did not answer in the time the client itself would
// have waited for it.
export const EARLY_UNANSWERED = 'unanswered' as const;

// A reply; null when the read failed at once (no network at that moment, say: the client then
// makes the request itself); or EARLY_UNANSWERED.
export type EarlyAnswer = EarlyReply | null | typeof EARLY_UNANSWERED;

// What the client takes: the token the read was sent with, and its answer.
export type EarlyRead = { token: string; answer: Promise<EarlyAnswer> };

export type EarlyReplySource = { take(path: string): EarlyRead | null };

export type EarlyRepliesOptions = {
  baseUrl: string;
  fetch: EarlyFetch;
  timers?: TimerPort;
  clock?: () => number;
  // Longest wait for a reply and its body (the client's own connect limit).
  limitMs?: number;
  // How long a reply may wait to be taken, so a late first use still reads the backend anew.
  freshMs?: number;
};

const LIMIT_MS = 12_000;
const FRESH_MS = 10_000;

type Entry = { token: string; answer: Promise<EarlyAnswer>; arrivedAt: number | null };

// Reads the first screen needs, sent from the entry with the platform's fetch while the rest of
// the bundle is still being evaluated, so their round trips overlap start-up instead of following
// it. Each reply is handed out once.
export class EarlyReplies implements EarlyReplySource {
  private readonly _entries = new Map<string, Entry>();
  private readonly _timers: TimerPort;
  private readonly _clock: () => number;

  constructor(private readonly _options: EarlyRepliesOptions) {
    this._timers = _options.timers ?? systemTimers;
    this._clock = _options.clock ?? Date.now;
  }

  start(paths: readonly string[], token: string): void {
    if (token === '') return;
    for (const path of paths) {
      if (this._entries.has(path)) continue;
      const entry: Entry = { token, answer: Promise.resolve(null), arrivedAt: null };
      entry.answer = this._read(path, token).then((reply) => {
        entry.arrivedAt = this._clock();
        return reply;
      });
      this._entries.set(path, entry);
    }
  }

  take(path: string): EarlyRead | null {
    const entry = this._entries.get(path);
    if (!entry) return null;
    this._entries.delete(path);
    const freshMs = this._options.freshMs ?? FRESH_MS;
    if (entry.arrivedAt !== null && this._clock() - entry.arrivedAt > freshMs) return null;
    return { token: entry.token, answer: entry.answer };
  }

  // Never rejects.
  private async _read(path: string, token: string): Promise<EarlyAnswer> {
    const abort = new AbortController();
    let timedOut = false;
    const limit = this._timers.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this._options.limitMs ?? LIMIT_MS);
    try {
      const response = await this._options.fetch(`${this._options.baseUrl}${path}`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        signal: abort.signal,
      });
      const body = await response.arrayBuffer();
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    } catch {
      return timedOut ? EARLY_UNANSWERED : null;
    } finally {
      this._timers.clearTimeout(limit);
    }
  }
}
