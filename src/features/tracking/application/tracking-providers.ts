import { apiClientProvider, clockProvider, debugLogProvider, localDbProvider } from '../../../core/providers/core-providers';
import { provider } from '../../../core/providers/container';
import { RoutePointsDao } from '../data/route-points-dao';
import { SyncService } from '../data/sync-service';
import { GpsTracker } from '../data/gps-tracker';
import { TripChannel } from '../data/trip-channel';

// --- route point store and upload ---
export const routePointsDaoProvider = provider(
  'routePointsDao',
  (c) => new RoutePointsDao(c.read(localDbProvider), c.read(clockProvider)),
);

export const syncServiceProvider = provider(
  'syncService',
  (c) =>
    new SyncService({
      api: c.read(apiClientProvider),
      dao: c.read(routePointsDaoProvider),
      connectivity: c.ports.connectivity,
      log: c.read(debugLogProvider),
    }),
);
// --- end route point store and upload ---

// --- GPS tracker and trip channel ---
export const tripChannelProvider = provider(
  'tripChannel',
  (c) => new TripChannel(c.ports.methodChannel, c.read(debugLogProvider)),
);

export const gpsTrackerProvider = provider(
  'gpsTracker',
  (c) =>
    new GpsTracker({
      points: c.read(routePointsDaoProvider),
      sync: c.read(syncServiceProvider),
      location: c.ports.location,
      tripChannel: c.read(tripChannelProvider),
      connectivity: c.ports.connectivity,
      crypto: c.ports.crypto,
      log: c.read(debugLogProvider),
      clock: c.read(clockProvider),
    }),
  // A disposed container must not leave a stream, a timer or the trip notification behind.
  (tracker) => {
    void tracker.stop();
  },
);
// --- end GPS tracker and trip channel ---
