/*
 * Runs installPlatformHandlers on containers of fake ports and checks what the platform side gets
 * back. The first two tests send calls through a real TripChannel over createNativeMethodChannel,
 * so they pass through the registered handler and end in the fake notifications; the last swaps
 * the GPS tracker for one that fails and reads the log. The handlers have to be installed before
 * the channel is used, because the registration is what answers it.
 */
import { recordingLog } from '../core/logging/debug-log';
import { createNativeMethodChannel } from '../core/platform/adapters/expo/native-method-channel';
import { FakeLocation, fixAt } from '../core/platform/testing/fake-location';
import { FakeLocalNotifications } from '../core/platform/testing/fake-notifications';
import { createFakePorts } from '../core/platform/testing/fake-ports';
import { Container, overrideValue } from '../core/providers/container';
import { debugLogProvider } from '../core/providers/core-providers';
import { backgroundFixRecorderProvider, gpsTrackerProvider } from '../features/tracking/application/tracking-providers';
import type { BackgroundFixRecorder } from '../features/tracking/data/background-fix-recorder';
import type { GpsTracker } from '../features/tracking/application/gps-tracker';
import { TripChannel } from '../features/tracking/data/trip-channel';
import { installPlatformHandlers } from './platform-handlers';
import { featureWiring } from './feature-wiring';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5, HIGH: 6, LOW: 4 },
  AndroidNotificationPriority: { LOW: 'low', HIGH: 'high' },
  setNotificationHandler: jest.fn(),
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));
// Optimisation reported as off is what makes isBatteryUnrestricted resolve to true in the first
// test: the answer is the reverse of this value.
jest.mock('expo-battery', () => ({ isBatteryOptimizationEnabledAsync: jest.fn(async () => false) }));

it('answers the trip channel with the trip service and hands unclaimed fixes to the background recorder', async () => {
  const notifications = new FakeLocalNotifications();
  const location = new FakeLocation();
  const log = recordingLog();
  const delivered: unknown[] = [];
  const container = new Container({
    ports: createFakePorts({ notifications, location }),
    overrides: [
      ...featureWiring,
      overrideValue(debugLogProvider, log),
      overrideValue(backgroundFixRecorderProvider, { deliver: async (fixes: unknown[]) => void delivered.push(...fixes) } as unknown as BackgroundFixRecorder),
    ],
  });

  installPlatformHandlers(container);
  // The container is already in the installed set, so this call returns before it registers or
  // starts anything.
  installPlatformHandlers(container);
  const channel = new TripChannel(createNativeMethodChannel(), log);
  await channel.startTrip(41, 'TP-41');
  await channel.updateTripNotification('المسار يُسجَّل', 'رحلة نشطة — الإذن TP-41');
  // Had no handler been installed, the optional call would do nothing and the check on delivered
  // would fail on an empty list.
  await location.unclaimedHandler?.([fixAt(1, 2)]);

  // The title comes from the second argument of updateTripNotification. Comparing the whole list
  // also proves that start and update together leave one notice, not two.
  expect([...notifications.shown.values()].map((n) => n.title)).toEqual(['رحلة نشطة — الإذن TP-41']);
  await expect(channel.isBatteryUnrestricted()).resolves.toBe(true);
  expect(delivered).toEqual([fixAt(1, 2)]);
  expect(log.lines.filter((l) => l.startsWith('trip channel'))).toEqual([]);
  container.dispose();
});

it('leaves the trip notice to the location service while it shows the trip', async () => {
  const notifications = new FakeLocalNotifications();
  const location = new FakeLocation();
  const log = recordingLog();
  const container = new Container({ ports: createFakePorts({ notifications, location }), overrides: [overrideValue(debugLogProvider, log)] });

  installPlatformHandlers(container);
  const channel = new TripChannel(createNativeMethodChannel(), log);
  await channel.startTrip(41, 'TP-41');
  // The trip service holds a callback, not a value read at install, so a flag set after startTrip
  // still counts for the update that follows.
  location.serviceRunning = true;
  await channel.updateTripNotification('المسار يُسجَّل', 'رحلة نشطة — الإذن TP-41');

  expect([...notifications.shown.values()]).toEqual([]);
  container.dispose();
});

it('adopts the earlier process\'s trip once per container, and logs a restore that fails', async () => {
  const log = recordingLog();
  const restorePersistedTrip = jest.fn(async () => {
    throw new Error('قاعدة البيانات مقفلة');
  });
  const container = new Container({
    ports: createFakePorts({ location: new FakeLocation(), notifications: new FakeLocalNotifications() }),
    overrides: [overrideValue(debugLogProvider, log), overrideValue(gpsTrackerProvider, { restorePersistedTrip } as unknown as GpsTracker)],
  });

  installPlatformHandlers(container);
  installPlatformHandlers(container);
  // installPlatformHandlers returns nothing to wait for. A zero timer fires after the pending
  // promise callbacks, so the rejection has been caught and logged before the checks.
  await new Promise((resolve) => setTimeout(resolve, 0));

  expect(restorePersistedTrip).toHaveBeenCalledTimes(1);
  expect(log.lines).toEqual(['gps: تعذّر استئناف الرحلة — قاعدة البيانات مقفلة']);
  container.dispose();
});
