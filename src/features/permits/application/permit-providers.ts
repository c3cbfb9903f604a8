/*
 * Builds the permit repository and the query holders out of other providers read from the
 * container, so an override of the core client, cache or clock reaches them too.
 */
import { provider } from '../../../core/providers/container';
import {
  apiCacheProvider,
  apiClientProvider,
  clockProvider,
  queryClientProvider,
} from '../../../core/providers/core-providers';
import { PermitRepository } from '../data/permit-repository';
import { PermitDetailQueries, PermitsListQuery } from './permit-queries';

export { opsContactProvider } from '../../../core/contact/ops-contact-provider';

export const permitRepositoryProvider = provider(
  'permitRepository',
  (c) => new PermitRepository(c.read(apiClientProvider), c.read(apiCacheProvider), c.read(clockProvider)),
);

/**
 * The holder keeps an answer read ahead in its own fields, so the code that starts it and the
 * screens must share this one instance.
 */
export const permitsListProvider = provider(
  'permitsList',
  (c) => new PermitsListQuery(c.read(permitRepositoryProvider), c.read(queryClientProvider), c.read(clockProvider)),
);

// One holder per permit id, created on demand inside the shared query client.
export const permitDetailProvider = provider(
  'permitDetail',
  (c) => new PermitDetailQueries(c.read(permitRepositoryProvider), c.read(queryClientProvider)),
);
