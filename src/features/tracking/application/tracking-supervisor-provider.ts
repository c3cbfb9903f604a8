/*
 * Builds the supervisor from the permit repository and the GPS tracker, both read from the
 * container when this factory runs.
 */
import { provider } from '../../../core/providers/container';
import { permitRepositoryProvider } from '../../permits/application/permit-providers';
import { gpsTrackerProvider } from './tracking-providers';
import { TrackingSupervisor } from './tracking-supervisor';

export const trackingSupervisorProvider = provider(
  'trackingSupervisor',
  (c) => new TrackingSupervisor(c.read(permitRepositoryProvider), c.read(gpsTrackerProvider)),
);
