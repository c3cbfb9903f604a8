/*
 * Builds the permissions controller from the container: location and the settings pages come from
 * its ports, the battery channel and the notifier from their own providers, where tests can
 * override them.
 */
import { localNotifierProvider } from '../../../core/notifications/local-notifier';
import { provider } from '../../../core/providers/container';
import { tripChannelProvider } from '../../tracking/application/tracking-providers';
import { PermissionsController } from './permissions-controller';

export const permissionsControllerProvider = provider(
  'permissionsController',
  (c) =>
    new PermissionsController({
      location: c.ports.location,
      battery: c.read(tripChannelProvider),
      notifier: c.read(localNotifierProvider),
      settings: c.ports.urlLauncher,
    }),
);
