import { MemoryCache } from '../../../core/db/testing/memory-cache';
import { NotificationsController } from '../application/notifications-controller';
import { NotificationsRepository } from '../data/notifications-repository';
import { FakeNotificationsBackend, RecordingNotifier } from './fake-notifications-backend';
import { FakeRealtime } from './fake-realtime';

// Lets every pending promise chain settle (the controller's ingests queue behind each other).
export async function flush(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

// A controller over the fake backend and realtime whose driver's last-seen marker is already
// stored, as after an earlier session on the phone.
export async function controllerPastMarker(driverId: number, marker: number) {
  const backend = new FakeNotificationsBackend();
  const repository = new NotificationsRepository(backend, new MemoryCache());
  const notifier = new RecordingNotifier();
  const realtime = new FakeRealtime();
  const controller = new NotificationsController({
    repository,
    notifier,
    realtime,
    driverIdSource: () => driverId,
    trackingActive: () => false,
    driverChannel: (id) => `driver.${id}`,
    clock: () => Date.now(),
  });
  await repository.writeLastSeen(driverId, marker);
  return { backend, repository, notifier, realtime, controller };
}
