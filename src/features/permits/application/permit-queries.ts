import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { PermitDetail } from '../data/permit-models';
import type { PermitRepository, PermitsSnapshot } from '../data/permit-repository';

// The list and the details are asynchronous values shared by every screen that shows them. They
// are dropped the moment nothing observes them (gcTime 0), so each new visit reads the backend
// again; while observed they reload on request. Outside React, services go through these objects.

export const PERMITS_LIST_QUERY_KEY = ['permits_list'] as const;

export function permitDetailQueryKey(permitId: number) {
  return ['permit', permitId] as const;
}

export class PermitsListQuery {
  readonly queryKey = PERMITS_LIST_QUERY_KEY;

  constructor(
    private readonly _repository: Pick<PermitRepository, 'list'>,
    private readonly _client: QueryClient,
  ) {}

  options() {
    return queryOptions({
      queryKey: PERMITS_LIST_QUERY_KEY,
      queryFn: (): Promise<PermitsSnapshot> => this._repository.list(),
      gcTime: 0,
    });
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
}
