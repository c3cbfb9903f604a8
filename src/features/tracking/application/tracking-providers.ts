/*
 * Wires route tracking into the container: the stores over the local database, the uploader, the
 * trip channel, and two consumers of them. The tracker records while a trip runs in this process;
 * the background recorder takes fixes that no tracker listens to. Both read the same providers for
 * points, trip, upload and channel, so a trip saved by one can be carried on by the other through
 * the database.
 */
import { backgroundWakeProvider } from '../../../core/background/background-wake';
import {
  apiClientProvider,
  backendReachProvider,
  clockProvider,
  debugLogProvider,
  localDbProvider,
} from '../../../core/providers/core-providers';
import { provider } from '../../../core/providers/container';
import { ActiveTripStore } from '../data/active-trip-store';
import { BackgroundFixRecorder } from '../data/background-fix-recorder';
import { RoutePointsDao } from '../data/route-points-dao';
import { SyncService } from '../data/sync-service';
import { GpsTracker } from './gps-tracker';
import { TripChannel } from '../data/trip-channel';

// --- route point store and upload ---
export const routePointsDaoProvider = provider(
  'routePointsDao',
  (c) => new RoutePointsDao(c.read(localDbProvider), c.read(clockProvider)),
);

/**
 * The tracker saves the trip here on start and clears it on stop; the recorder only reads it and
 * moves its last fix forward.
 */
export const activeTripStoreProvider = provider('activeTripStore', (c) => new ActiveTripStore(c.read(localDbProvider)));

export const syncServiceProvider = provider(
  'syncService',
  (c) =>
    new SyncService({
      api: c.read(apiClientProvider),
      dao: c.read(routePointsDaoProvider),
      connectivity: c.ports.connectivity,
      log: c.read(debugLogProvider),
      backendReach: c.read(backendReachProvider),
      timers: c.ports.timers,
    }),
  (service) => service.dispose(),
);
// --- end route point store and upload ---

// --- GPS tracker and trip channel ---
export const tripChannelProvider = provider(
  'tripChannel',
  (c) => new TripChannel(c.ports.methodChannel, c.read(debugLogProvider)),
);

/**
 * Disposal runs the tracker's full stop, so it also clears the persisted trip: a later process
 * then finds nothing to adopt. The call returns before that stop has finished, and a failure
 * reaches only the log.
 */
export const gpsTrackerProvider = provider(
  'gpsTracker',
  (c) =>
    new GpsTracker({
      points: c.read(routePointsDaoProvider),
      trips: c.read(activeTripStoreProvider),
      sync: c.read(syncServiceProvider),
      location: c.ports.location,
      tripChannel: c.read(tripChannelProvider),
      connectivity: c.ports.connectivity,
      lifecycle: c.ports.lifecycle,
      crypto: c.ports.crypto,
      log: c.read(debugLogProvider),
      clock: c.read(clockProvider),
      timers: c.ports.timers,
      wake: c.read(backgroundWakeProvider),
    }),
  // A disposed container must not leave a stream, a timer or the trip notification behind.
  (tracker) => tracker.dispose(),
);

// Fixes Android delivers to a process in which no tracker listens (the app was killed mid-trip).
export const backgroundFixRecorderProvider = provider(
  'backgroundFixRecorder',
  (c) =>
    new BackgroundFixRecorder({
      points: c.read(routePointsDaoProvider),
      trips: c.read(activeTripStoreProvider),
      sync: c.read(syncServiceProvider),
      location: c.ports.location,
      crypto: c.ports.crypto,
      // Called through the port, so the method keeps its receiver; passing it bare would detach
      // it.
      distanceBetween: (aLat, aLng, bLat, bLng) => c.ports.location.distanceBetween(aLat, aLng, bLat, bLng),
      log: c.read(debugLogProvider),
      clock: c.read(clockProvider),
      tripChannel: c.read(tripChannelProvider),
      wake: c.read(backgroundWakeProvider),
    }),
);
// --- end GPS tracker and trip channel ---
