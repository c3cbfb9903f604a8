/*
 * Builds the message repository and the controller that polls and listens for messages, out of the
 * core services and the session the app supplies. The controller gets the same repository that
 * other readers of the provider get. Session and trip are passed on as functions, so it is built
 * once and still follows logins, logouts and trips. When the container is disposed, the controller
 * is disposed with it.
 */
import { backgroundWakeProvider } from '../../../core/background/background-wake';
import { localNotifierProvider } from '../../../core/notifications/local-notifier';
import { provider } from '../../../core/providers/container';
import {
  apiCacheProvider,
  apiClientProvider,
  appConfigProvider,
  backendReachProvider,
  clockProvider,
  debugLogProvider,
} from '../../../core/providers/core-providers';
import { reverbClientProvider } from '../../../core/realtime/reverb-providers';
import { NotificationsRepository } from '../data/notifications-repository';
import { NotificationsController } from './notifications-controller';
import { messagesSessionProvider } from './notifications-needs';

export const notificationsRepositoryProvider = provider(
  'notificationsRepository',
  (c) => new NotificationsRepository(c.read(apiClientProvider), c.read(apiCacheProvider)),
);

// It neither polls nor connects until `start`. Disposed before the realtime client it listens to,
// which the container created first.
export const notificationsControllerProvider = provider(
  'notificationsController',
  (c) => {
    // This is a need that src/main fills in, so the messages do not import the auth or tracking
    // features here.
    const session = c.read(messagesSessionProvider);
    const config = c.read(appConfigProvider);
    return new NotificationsController({
      repository: c.read(notificationsRepositoryProvider),
      notifier: c.read(localNotifierProvider),
      realtime: c.read(reverbClientProvider),
      // Asked at each call, not copied at creation: the controller may be created before login,
      // when the id is null.
      driverIdSource: () => session.driverId(),
      trackingActive: () => session.trackingActive(),
      // The channel name comes from the configuration. In the provider test, driver 7 ends up
      // subscribed to `driver.7`.
      driverChannel: (driverId) => config.driverChannel(driverId),
      clock: c.read(clockProvider),
      log: c.read(debugLogProvider),
      timers: c.ports.timers,
      backgroundWake: c.read(backgroundWakeProvider),
      backendReach: c.read(backendReachProvider),
    });
  },
  (controller) => controller.dispose(),
);
