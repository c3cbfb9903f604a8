/*
 * Builds the permissions controller out of its container: location and the settings pages come
 * straight from the platform ports, battery and notifications through providers that an override
 * can replace.
 */
import { localNotifierProvider } from '../../../core/notifications/local-notifier';
import { provider } from '../../../core/providers/container';
import { PermissionsController } from './permissions-controller';
import { batteryExemptionProvider } from './permissions-needs';

export const permissionsControllerProvider = provider(
  'permissionsController',
  (c) =>
    new PermissionsController({
      location: c.ports.location,
      battery: c.read(batteryExemptionProvider),
      notifier: c.read(localNotifierProvider),
      settings: c.ports.urlLauncher,
    }),
);
