import type { Override } from '../core/providers/container';
import { overrideWith } from '../core/providers/container';
import { AuthStatus } from '../features/auth/application/auth-controller';
import { authControllerProvider } from '../features/auth/application/auth-providers';
import { sessionEndHooksProvider } from '../features/auth/application/session-end';
import { messagesSessionProvider } from '../features/messages/application/notifications-needs';
import { batteryExemptionProvider } from '../features/onboarding/application/permissions-needs';
import { liveTripGateProvider } from '../features/permits/application/live-trip-gate';
import { permitSessionProvider, permitTripProvider } from '../features/permits/application/permit-needs';
import {
  gpsTrackerProvider,
  routePointsDaoProvider,
  syncServiceProvider,
  tripChannelProvider,
} from '../features/tracking/application/tracking-providers';

// Where the features meet: each states what it needs of the others as a small type (its
// `*-needs.ts`, or `session-end.ts`), and these overrides hand it the real services. Every
// container of the app is built with them; a test of the whole app puts them first and its own
// doubles after.
export const featureWiring: readonly Override[] = [
  // Read when the session ends, not when it starts: logging in must not build the tracker with
  // its database and location stream.
  overrideWith(sessionEndHooksProvider, (c) => [
    () => c.read(liveTripGateProvider).reset(),
    () => c.read(gpsTrackerProvider).stop(),
  ]),
  overrideWith(messagesSessionProvider, (c) => {
    const session = c.read(authControllerProvider).store;
    const tracker = c.read(gpsTrackerProvider);
    return {
      driverId: () => {
        const { status, profile } = session.getState();
        return status === AuthStatus.authenticated && profile !== null ? profile.id : null;
      },
      trackingActive: () => tracker.activePermitId !== null,
    };
  }),
  overrideWith(batteryExemptionProvider, (c) => c.read(tripChannelProvider)),
  overrideWith(permitSessionProvider, (c) => c.read(authControllerProvider)),
  overrideWith(permitTripProvider, (c) => ({
    tracker: c.read(gpsTrackerProvider),
    battery: c.read(tripChannelProvider),
    routePoints: c.read(routePointsDaoProvider),
    uploads: c.read(syncServiceProvider),
  })),
];
