/*
 * Runs the notifications controller in a container that carries the app's real feature wiring,
 * with the network, the realtime client, the GPS tracker and the notifier replaced. The session is
 * changed through the auth controller's own store and the trip through a plain tracker object, so
 * the tests cover the path from both of them to the poll interval and the realtime channel. The
 * fake realtime client records its operations in order, and Jest's timer count shows whether a
 * poll timer is alive.
 */
import { LocalNotifier, localNotifierProvider } from '../../../core/notifications/local-notifier';
import { createFakePorts } from '../../../core/platform/testing/fake-ports';
import { Container, overrideValue } from '../../../core/providers/container';
import type { ApiClient } from '../../../core/network/api-client';
import { ApiException } from '../../../core/network/api-exception';
import { apiClientProvider } from '../../../core/providers/core-providers';
import type { ReverbClient } from '../../../core/realtime/reverb-client';
import { reverbClientProvider } from '../../../core/realtime/reverb-providers';
import { AuthStatus } from '../../auth/application/auth-controller';
import { authControllerProvider } from '../../auth/application/auth-providers';
import { DriverProfile } from '../../auth/data/driver-profile';
import { gpsTrackerProvider } from '../../tracking/application/tracking-providers';
import type { GpsTracker } from '../../tracking/application/gps-tracker';
import { FakeRealtime } from '../testing/fake-realtime';
import { notificationsControllerProvider, notificationsRepositoryProvider } from './notifications-providers';
import { featureWiring } from '../../../main/feature-wiring';

// A phone without network: every request fails before it leaves.
const offlineClient = {
  get: async () => Promise.reject(new ApiException('تعذّر الاتصال بالخادم — تحقّق من الشبكة.')),
  post: async () => Promise.reject(new ApiException('تعذّر الاتصال بالخادم — تحقّق من الشبكة.')),
} as unknown as ApiClient;

/**
 * The tracker is kept by reference, so a test can change `activePermitId` after the controller
 * exists. The feature overrides come first in the list, followed by the replacements for this
 * test.
 */
function wired(tracker: { activePermitId: number | null }) {
  const realtime = new FakeRealtime();
  const container = new Container({
    ports: createFakePorts(),
    overrides: [
      ...featureWiring,
      overrideValue(reverbClientProvider, realtime as unknown as ReverbClient),
      // Only the member the controller reads is provided.
      overrideValue(gpsTrackerProvider, tracker as unknown as GpsTracker),
      overrideValue(localNotifierProvider, new LocalNotifier(createFakePorts().notifications, () => {})),
      overrideValue(apiClientProvider, offlineClient),
    ],
  });
  // The store is handed out so that a test can log a driver in without a login request, which the
  // offline client would reject.
  return { container, realtime, session: container.read(authControllerProvider).store };
}

describe('notificationsControllerProvider', () => {
  // Fake timers must be in place before a container is built, as the tests count the poll timer
  // through Jest.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('follows the session for the driver channel and the tracker for the interval', () => {
    const tracker = { activePermitId: null as number | null };
    const { container, realtime, session } = wired(tracker);
    // The controller is created while nobody is logged in. The login and the trip further down can
    // reach it only because it asks for both again through functions.
    const controller = container.read(notificationsControllerProvider);
    expect(container.read(notificationsControllerProvider)).toBe(controller);
    expect(container.read(notificationsRepositoryProvider)).toBeDefined();

    // Unknown session: no driver, so no channel and no poll.
    void controller.start();
    // `start` is not awaited here, so these checks see what it did before it first gave way.
    // Without a driver that is a lone disconnect.
    expect(realtime.ops()).toEqual(['disconnect']);
    expect(controller.currentInterval).toBe(60_000);

    session.setState({ status: AuthStatus.authenticated, profile: new DriverProfile(7, 'سامر', '0944123456') }, true);
    tracker.activePermitId = 102;
    controller.pause();
    void controller.start();
    // The last two operations are compared because the list still holds those of the first start.
    // The interval falls from 60 s to 10 s, the row for a tracked trip in the foreground without a
    // live channel.
    expect(realtime.ops().slice(-2)).toEqual(['connect', 'subscribePrivate driver.7']);
    expect(controller.currentInterval).toBe(10_000);
    container.dispose();
  });

  it('stops its timer and stops listening when the container goes', () => {
    const { container, realtime } = wired({ activePermitId: null });
    const controller = container.read(notificationsControllerProvider);
    void controller.start();
    expect(jest.getTimerCount()).toBe(1);
    container.dispose();
    expect(jest.getTimerCount()).toBe(0);
    // A channel that goes live calls for another poll period, so a listener left behind could
    // start a timer again. The count staying at 0 after `setLive` shows that none did.
    realtime.wanted.add('private-driver.7');
    realtime.setLive(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});
