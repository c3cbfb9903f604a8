import { provider } from '../providers/container';
import { ReverbClient } from './reverb-client';

export const reverbClientProvider = provider(
  'reverbClient',
  () => new ReverbClient(),
  (client) => {
    void client.dispose();
  },
);
