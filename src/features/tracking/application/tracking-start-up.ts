import type { Container } from '../../../core/providers/container';
import type { TripRestore } from './gps-tracker';
import { backgroundFixRecorderProvider, gpsTrackerProvider } from './tracking-providers';

// What every process of the app does for tracking as soon as it starts, before any screen: fixes
// that no tracker of this process listens to are recorded for the persisted trip (Android starts
// the process only to deliver them after it had killed the app mid-trip), and the trip an earlier
// process left running is adopted, or a stream no trip owns is ended.
export function startTrackingInProcess(container: Container): Promise<TripRestore> {
  container.ports.location.setUnclaimedFixesHandler((fixes) => container.read(backgroundFixRecorderProvider).deliver(fixes));
  return container.read(gpsTrackerProvider).restorePersistedTrip();
}
