/*
 * Builds the tracking supervisor from the permit repository and tracker of the container that
 * reads it, so overriding either one there reaches the supervisor.
 */
import { provider } from '../core/providers/container';
import { permitRepositoryProvider } from '../features/permits/application/permit-providers';
import { gpsTrackerProvider } from '../features/tracking/application/tracking-providers';
import { TrackingSupervisor } from '../features/tracking/application/tracking-supervisor';

export const trackingSupervisorProvider = provider(
  'trackingSupervisor',
  (c) => new TrackingSupervisor(c.read(permitRepositoryProvider), c.read(gpsTrackerProvider)),
);
