/*
 * Exercises the real feature wiring without any screen, over fake ports, a real SQLite port in a
 * temporary directory and a scripted profile call. app builds a container with a stored token; a
 * test usually restores the session with bootstrap, ends it in some way, and then looks at the
 * live-trip gate, the tracker's native calls and the log. This covers the session-end hooks, which
 * run across features, and the session view handed to the messages. Every test disposes its
 * container at the end, while the database port is shared until the last one is done.
 */
import { recordingLog } from '../core/logging/debug-log';
import { ApiException } from '../core/network/api-exception';
import { FakeKeyValueStore } from '../core/platform/testing/fake-key-value-store';
import { FakeLocation } from '../core/platform/testing/fake-location';
import { FakeMethodChannel } from '../core/platform/testing/fake-method-channel';
import { createFakePorts } from '../core/platform/testing/fake-ports';
import { Container, overrideValue } from '../core/providers/container';
import { debugLogProvider, unauthorisedHandlerProvider } from '../core/providers/core-providers';
import { AuthStatus } from '../features/auth/application/auth-controller';
import { authControllerProvider, authRepositoryProvider } from '../features/auth/application/auth-providers';
import type { AuthRepository } from '../features/auth/data/auth-repository';
import { DriverProfile } from '../features/auth/data/driver-profile';
import { messagesSessionProvider } from '../features/messages/application/notifications-needs';
import { liveTripGateProvider } from '../features/permits/application/live-trip-gate';
import { gpsTrackerProvider } from '../features/tracking/application/tracking-providers';
import { createBetterSqlitePort, type BetterSqlitePort } from '../test-support/better-sqlite-port';
import { makeTempDir } from '../test-support/temp-dir';
import { featureWiring } from './feature-wiring';

const DRIVER = new DriverProfile(7, 'سامر الحلبي', '0944123456', null);

let phoneDir: ReturnType<typeof makeTempDir>;
let sql: BetterSqlitePort;
// One directory and one port serve all the tests, so rows written by one test could still be there
// for the next.
beforeAll(() => {
  phoneDir = makeTempDir('feature-wiring');
  sql = createBetterSqlitePort(phoneDir.dir);
});
afterAll(() => {
  // Closed before the directory is removed, so that no database file is still open when it is
  // deleted.
  sql.close();
  phoneDir.remove();
});

// The app's container with its real wiring over a phone with a stored session; the backend
// answers `me` as the test says.
function app(me: () => Promise<DriverProfile> = async () => DRIVER) {
  // me is the only backend answer a test varies; it decides whether bootstrap accepts the stored
  // token. The auth controller is read here, but the session is not restored until the test calls
  // bootstrap.
  const log = recordingLog();
  const methodChannel = new FakeMethodChannel().reply('endTrip', null);
  const repository: Pick<AuthRepository, 'login' | 'me' | 'logout'> = { login: async () => {}, me, logout: async () => {} };
  const container = new Container({
    ports: createFakePorts({ secureKv: new FakeKeyValueStore({ driver_api_token: 'tok' }), methodChannel, sql, location: new FakeLocation() }),
    overrides: [...featureWiring, overrideValue(debugLogProvider, log), overrideValue(authRepositoryProvider, repository as AuthRepository)],
  });
  return { container, log, methodChannel, auth: container.read(authControllerProvider) };
}

/**
 * The current status is checked before subscribing, because a session that has already ended may
 * produce no further change to wake the promise.
 */
const untilLoggedOut = (auth: ReturnType<typeof app>['auth']) =>
  new Promise<void>((resolve) => {
    if (auth.state.status === AuthStatus.unauthenticated) resolve();
    const stop = auth.store.subscribe((s) => {
      if (s.status === AuthStatus.unauthenticated) {
        stop();
        resolve();
      }
    });
  });

describe('the features wired together', () => {
  it.each<[string, (a: ReturnType<typeof app>) => Promise<void>]>([
    ['the driver logs out', (a) => a.auth.logout()],
    [
      'a request is answered 401',
      async (a) => {
        // The handler is called the way the network layer would call it and gives nothing to await
        // here, so the end of the session is watched through the auth store instead.
        a.container.read(unauthorisedHandlerProvider).current();
        await untilLoggedOut(a.auth);
      },
    ],
  ])('clears the live-trip gate and ends the trip when %s', async (_case, end) => {
    const a = app();
    await a.auth.bootstrap();
    const gate = a.container.read(liveTripGateProvider);
    // The gate is set first so that the reset can be seen; an untouched gate would pass the check
    // below without any hook having run.
    gate.set();

    await end(a);

    expect(a.auth.state.status).toBe(AuthStatus.unauthenticated);
    expect(gate.isSet).toBe(false);
    // The call on the native channel shows that the tracker's stop went through to the platform,
    // not only that the hook was reached.
    expect(a.methodChannel.methods()).toContain('endTrip');
    expect(a.log.lines).toEqual([]);
    a.container.dispose();
  });

  it('clears the gate when the backend refuses the stored session at start', async () => {
    // The 401 comes from the profile call inside bootstrap, so the session ends without logout
    // ever being called. The gate is set beforehand, as bootstrap is the step that has to clear
    // it.
    const a = app(async () => {
      throw new ApiException('انتهت الجلسة', 401);
    });
    a.container.read(liveTripGateProvider).set();

    await a.auth.bootstrap();

    expect(a.auth.state.status).toBe(AuthStatus.unauthenticated);
    expect(a.container.read(liveTripGateProvider).isSet).toBe(false);
    a.container.dispose();
  });

  it('clears the gate even when stopping the tracker fails, and logs the failure', async () => {
    const a = app();
    await a.auth.bootstrap();
    // Only the next stop is rejected. Reading the provider here gives the same tracker the
    // session-end hook will read, which is why spying on the instance works.
    jest.spyOn(a.container.read(gpsTrackerProvider), 'stop').mockRejectedValueOnce(new Error('stream stuck'));
    a.container.read(liveTripGateProvider).set();

    // Awaited without a catch, so the test also fails if the tracker's error escapes from logout
    // instead of being logged.
    await a.auth.logout();

    expect(a.container.read(liveTripGateProvider).isSet).toBe(false);
    expect(a.log.lines).toEqual(['auth: تعذّر إيقاف التتبّع — stream stuck']);
    a.container.dispose();
  });

  it("gives the messages the logged-in driver's id, and none once the session has ended", async () => {
    const a = app();
    // Obtained once, before the session is restored, and kept throughout. driverId reads the auth
    // store on each call, so the same object goes from null to 7 and back to null.
    const session = a.container.read(messagesSessionProvider);
    expect(session.driverId()).toBeNull();
    await a.auth.bootstrap();
    expect(session.driverId()).toBe(7);
    // A restored session starts no trip, so the tracker has no active permit although the driver
    // is logged in.
    expect(session.trackingActive()).toBe(false);
    await a.auth.logout();
    expect(session.driverId()).toBeNull();
    a.container.dispose();
  });
});
