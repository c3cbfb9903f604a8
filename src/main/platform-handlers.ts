import { describeError } from '../core/logging/debug-log';
import { registerNativeChannelHandler } from '../core/platform/adapters/expo/native-method-channel';
import type { Container } from '../core/providers/container';
import { debugLogProvider } from '../core/providers/core-providers';
import { startTrackingInProcess } from '../features/tracking/application/tracking-start-up';
import { TRIP_CHANNEL_NAME } from '../features/tracking/data/trip-channel';
import { createExpoTripService } from '../features/tracking/platform/expo-trip-service';

const installed = new WeakSet<Container>();

// What the Android platform layer hands to the app's own code. Installed when the bundle loads,
// before anything renders: Android also starts the process only to deliver location fixes to a
// trip whose app it had killed, and no screen is drawn then.
// - The trip service answers the "talvane.driver/trip" channel.
// - Fixes no tracker of this process listens to are recorded for the persisted trip.
// - The trip an earlier process left running is adopted, and a stream no trip owns is ended.
export function installPlatformHandlers(container: Container): void {
  if (installed.has(container)) return;
  installed.add(container);
  const log = container.read(debugLogProvider);

  const tripService = createExpoTripService(container.ports.notifications, () =>
    container.ports.location.isForegroundServiceRunning(),
  );
  registerNativeChannelHandler(TRIP_CHANNEL_NAME, (method, args) => tripService.handle(method, args));

  startTrackingInProcess(container).catch((error: unknown) => log(`gps: تعذّر استئناف الرحلة — ${describeError(error)}`));
}
