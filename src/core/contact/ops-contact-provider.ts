import { provider } from '../providers/container';
import { apiCacheProvider } from '../providers/core-providers';
import { OpsContactNotifier } from './ops-contact-notifier';

export { OPS_CONTACT_CACHE_KEY, OpsContactNotifier } from './ops-contact-notifier';

// Disposed with the container, so a cache read still under way cannot touch a holder nobody sees.
export const opsContactProvider = provider(
  'opsContact',
  (c) => new OpsContactNotifier(c.read(apiCacheProvider)),
  (notifier) => notifier.dispose(),
);
