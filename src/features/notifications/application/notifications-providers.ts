/*
 * Registers the message repository and the message controller with the dependency container. The
 * repository is built from the API client and the response cache, and the controller from that
 * repository plus the notifier, the realtime client, the clock and the log. Sign-in and trip state
 * are passed as functions over the session store and the tracker, so each call reads the value of
 * that moment.
 */
import { localNotifierProvider } from '../../../core/notifications/local-notifier';
import { provider } from '../../../core/providers/container';
import {
  apiCacheProvider,
  apiClientProvider,
  appConfigProvider,
  clockProvider,
  debugLogProvider,
} from '../../../core/providers/core-providers';
import { reverbClientProvider } from '../../../core/realtime/reverb-providers';
import { AuthStatus } from '../../auth/application/auth-controller';
import { authControllerProvider } from '../../auth/application/auth-providers';
import { gpsTrackerProvider } from '../../tracking/application/tracking-providers';
import { NotificationsRepository } from '../data/notifications-repository';
import { NotificationsController } from './notifications-controller';

export const notificationsRepositoryProvider = provider(
  'notificationsRepository',
  (c) => new NotificationsRepository(c.read(apiClientProvider), c.read(apiCacheProvider)),
);

// It neither polls nor connects until `start`. Disposed before the realtime client it listens to,
// which the container created first.
export const notificationsControllerProvider = provider(
  'notificationsController',
  (c) => {
    const session = c.read(authControllerProvider).store;
    const tracker = c.read(gpsTrackerProvider);
    const config = c.read(appConfigProvider);
    return new NotificationsController({
      repository: c.read(notificationsRepositoryProvider),
      notifier: c.read(localNotifierProvider),
      realtime: c.read(reverbClientProvider),
      // Both checks count: a profile held under any other status gives null, and so does an
      // authenticated status whose profile is still null.
      driverIdSource: () => {
        const { status, profile } = session.getState();
        return status === AuthStatus.authenticated && profile !== null ? profile.id : null;
      },
      // Compared with null rather than tested for truth, so no id value can pass for "no trip".
      trackingActive: () => tracker.activePermitId !== null,
      driverChannel: (driverId) => config.driverChannel(driverId),
      clock: c.read(clockProvider),
      log: c.read(debugLogProvider),
    });
  },
  (controller) => controller.dispose(),
);
