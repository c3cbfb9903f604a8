import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { PermitDetail } from '../data/permit-models';
import type { PermitRepository, PermitsSnapshot } from '../data/permit-repository';

// The list and the details are asynchronous values shared by every screen that shows them. They
// are dropped the moment nothing observes them (gcTime 0), so each new visit reads the backend
// again; while observed they reload on request. Outside React, services go through these objects.

export const PERMITS_LIST_QUERY_KEY = ['permits_list'] as const;

// How old an answer read ahead may be and still stand in for the list's next read: it serves a
// home screen drawn right after start-up, never one reached minutes later.
export const READ_AHEAD_FRESH_MS = 5000;

type ReadAhead = { answer: Promise<PermitsSnapshot>; settledAt: number | null; value?: PermitsSnapshot };

// An answer read ahead that has become the list's value, and when it came.
type Taken = { value: PermitsSnapshot; settledAt: number };

export function permitDetailQueryKey(permitId: number) {
  return ['permit', permitId] as const;
}

export class PermitsListQuery {
  readonly queryKey = PERMITS_LIST_QUERY_KEY;
  private _ahead: ReadAhead | null = null;
  private _taken: Taken | null = null;

  constructor(
    private readonly _repository: Pick<PermitRepository, 'list'>,
    private readonly _client: QueryClient,
    private readonly _clock: () => number = Date.now,
  ) {}

  options() {
    return queryOptions({
      queryKey: PERMITS_LIST_QUERY_KEY,
      queryFn: (): Promise<PermitsSnapshot> => this._read(),
      // An answer already in when the list is first observed is its value from the first frame:
      // no loading frame, and no second call while it is fresh.
      initialData: (): PermitsSnapshot | undefined => this._takeAnswered(),
      staleTime: (query: { state: { data?: PermitsSnapshot; dataUpdatedAt: number } }) => {
        const taken = this._taken;
        if (taken === null || query.state.data !== taken.value) return 0;
        // Judged on our clock alone, anew at every look: a time limit handed to the query client
        // would be measured on its own clock, read again a moment later, and an answer exactly
        // as old as allowed would turn stale in between.
        return this._clock() - taken.settledAt <= READ_AHEAD_FRESH_MS ? Infinity : 0;
      },
      gcTime: 0,
    });
  }

  // Starts one list call before anything observes the list (at start-up, while the session is
  // still being confirmed). The next read takes its answer instead of calling again, while it
  // is on its way or at most READ_AHEAD_FRESH_MS old; a read-ahead that failed is forgotten.
  readAhead(): void {
    if (this._ahead) return;
    const ahead: ReadAhead = { answer: this._repository.list(), settledAt: null };
    this._ahead = ahead;
    ahead.answer.then(
      (value) => {
        ahead.settledAt = this._clock();
        ahead.value = value;
      },
      () => {
        if (this._ahead === ahead) this._ahead = null;
      },
    );
  }

  // Forgets an answer read ahead and not taken yet (the session it was read for has ended).
  dropReadAhead(): void {
    this._ahead = null;
    this._taken = null;
  }

  private _takeAnswered(): PermitsSnapshot | undefined {
    // The query client drops a holder nothing observes at once, and a screen's first render makes
    // its holder before the screen subscribes: when that render is slow to commit, the holder is
    // made again and must start from the same answer, not from a loading frame and a second call.
    const taken = this._taken;
    if (taken !== null && this._clock() - taken.settledAt <= READ_AHEAD_FRESH_MS) return taken.value;
    const ahead = this._ahead;
    if (!ahead || ahead.settledAt === null || ahead.value === undefined) return undefined;
    const age = this._clock() - ahead.settledAt;
    this._ahead = null;
    if (age > READ_AHEAD_FRESH_MS) return undefined;
    this._taken = { value: ahead.value, settledAt: ahead.settledAt };
    return ahead.value;
  }

  private _read(): Promise<PermitsSnapshot> {
    const ahead = this._ahead;
    this._ahead = null;
    if (ahead && (ahead.settledAt === null || this._clock() - ahead.settledAt <= READ_AHEAD_FRESH_MS)) return ahead.answer;
    return this._repository.list();
  }

  // Reads through the shared holder: an observed, fresh value is reused; otherwise one list call.
  fetch(): Promise<PermitsSnapshot> {
    return this._client.fetchQuery(this.options());
  }

  // Reload while observed and wait for the new value (pull-to-refresh). A failure ends up in
  // the holder's error state, not in the returned promise.
  reload(): Promise<void> {
    return this._client.refetchQueries({ queryKey: PERMITS_LIST_QUERY_KEY, exact: true });
  }

  // Reload without anyone waiting (retry buttons, after trip changes). Never rejects.
  invalidate(): Promise<void> {
    return this._client.invalidateQueries({ queryKey: PERMITS_LIST_QUERY_KEY, exact: true });
  }

  // Read again on its own while the list is shown from the cache: joins a read already on its
  // way (a pull-to-refresh) rather than cutting it off. Never rejects.
  retryOffline(): Promise<void> {
    return this._client.refetchQueries({ queryKey: PERMITS_LIST_QUERY_KEY, exact: true }, { cancelRefetch: false });
  }
}

export class PermitDetailQueries {
  constructor(
    private readonly _repository: Pick<PermitRepository, 'show'>,
    private readonly _client: QueryClient,
  ) {}

  queryKey(permitId: number) {
    return permitDetailQueryKey(permitId);
  }

  options(permitId: number) {
    return queryOptions({
      queryKey: permitDetailQueryKey(permitId),
      queryFn: (): Promise<PermitDetail> => this._repository.show(permitId),
      gcTime: 0,
    });
  }

  fetch(permitId: number): Promise<PermitDetail> {
    return this._client.fetchQuery(this.options(permitId));
  }

  reload(permitId: number): Promise<void> {
    return this._client.refetchQueries({ queryKey: permitDetailQueryKey(permitId), exact: true });
  }

  invalidate(permitId: number): Promise<void> {
    return this._client.invalidateQueries({ queryKey: permitDetailQueryKey(permitId), exact: true });
  }

  retryOffline(permitId: number): Promise<void> {
    return this._client.refetchQueries({ queryKey: permitDetailQueryKey(permitId), exact: true }, { cancelRefetch: false });
  }
}
