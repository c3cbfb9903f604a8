/*
 * Runs the whole app tree, from the root view through the real expo-router, over fake platform
 * ports and Jest's fake clock. startApp builds the container and the recording router and renders
 * the routes; a test then posts and taps notifications, logs in or changes the lifecycle state,
 * and moves time with wait. Results are read back from the current path, the drawn screens, the
 * recorded pushes and the recorder's calls. The fake clock must be installed before startApp runs,
 * because push times come from Date.now() and the opening delay is checked to the millisecond.
 */
import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import LoginRoute from '../app/login';
import PermissionsRoute from '../app/permissions';
import SplashRoute from '../app/splash';
import { recordingLog } from '../core/logging/debug-log';
import { AppLifecycleState } from '../core/platform/lifecycle-port';
import { LocationPermission } from '../core/platform/location-port';
import { FakeKeyValueStore } from '../core/platform/testing/fake-key-value-store';
import { FakeLifecycle } from '../core/platform/testing/fake-lifecycle';
import { FakeLocation } from '../core/platform/testing/fake-location';
import { FakeMethodChannel } from '../core/platform/testing/fake-method-channel';
import { FakeLocalNotifications } from '../core/platform/testing/fake-notifications';
import { createFakePorts } from '../core/platform/testing/fake-ports';
import { Container, overrideValue } from '../core/providers/container';
import { debugLogProvider } from '../core/providers/core-providers';
import { expoAppRouter, routerProvider, type AppRouter } from '../core/router/app-router';
import { authControllerProvider, authRepositoryProvider } from '../features/auth/application/auth-providers';
import type { AuthRepository } from '../features/auth/data/auth-repository';
import { DriverProfile } from '../features/auth/data/driver-profile';
import { COLD_START_OPEN_DELAY_MS } from './app-lifecycle-coordinator';
import { AppRoot } from './app-root';
import { LifecycleRecorder } from './testing/lifecycle-recorder';
import { HomeStandIn, NotificationStandIn, PermitStandIn } from './testing/route-stand-ins';
import { featureWiring } from './feature-wiring';

const DRIVER = new DriverProfile(1, 'سامر الحلبي', '0944123456', null);
const GREETING = 'مرحباً سامر الحلبي';

/**
 * token decides whether a stored session exists, launch is the payload of the notification that
 * started the app, restoreGate holds the profile call open until it resolves, and since gives the
 * instant from which push times are counted.
 */
type Start = { token: boolean; launch?: string | null; restoreGate?: Promise<void>; since?: () => number };
type Push = { path: string; after: number };

// expo-router applies a push on a later tick; a frame is enough for the screen to be drawn.
const FRAME_MS = 16;

// The whole app over test doubles: a phone with every essential granted, the reference of a
// stored session or none, and a notification tray that may have launched the app.
function startApp({ token, launch = null, restoreGate, since = () => 0 }: Start) {
  const notifications = new FakeLocalNotifications();
  // Set before the render, because the app reads the launch payload on its own during start-up.
  notifications.launch = launch;
  const lifecycle = new FakeLifecycle();
  const location = new FakeLocation();
  location.permission = LocationPermission.always;
  const recorder = new LifecycleRecorder();
  const log = recordingLog();
  // The app's own router, with the moment of every push written down.
  const pushes: Push[] = [];
  const router: AppRouter = {
    ...expoAppRouter,
    // The push is noted before it is forwarded, so the list shows when the app asked for a route,
    // not when the router got there. since is called at the push itself, so a test may settle its
    // starting instant after startApp has returned.
    push: (path) => {
      pushes.push({ path, after: Date.now() - since() });
      expoAppRouter.push(path);
    },
  };
  const repository: Pick<AuthRepository, 'login' | 'me' | 'logout'> = {
    login: async () => {},
    me: async () => {
      // Without a gate this awaits undefined and goes on in a microtask, so the profile arrives
      // without the clock moving.
      await restoreGate;
      return DRIVER;
    },
    logout: async () => {},
  };
  const container = new Container({
    ports: createFakePorts({
      secureKv: new FakeKeyValueStore(token ? { driver_api_token: 'tok' } : {}),
      notifications,
      lifecycle,
      location,
      methodChannel: new FakeMethodChannel().reply('isBatteryUnrestricted', true).reply('endTrip', null),
    }),
    overrides: [
      ...featureWiring,
      overrideValue(debugLogProvider, log),
      overrideValue(authRepositoryProvider, repository as AuthRepository),
      overrideValue(routerProvider, router),
      ...recorder.overrides({ realPermissions: true }),
    ],
  });
  recorder.watchRechecks(container);
  const rendered = renderRouter(
    {
      // AppRoot gets no children here, so it mounts the lifecycle reactions and the navigator
      // itself, and starts the read ahead of home.
      _layout: () => <AppRoot container={container} />,
      splash: SplashRoute,
      login: LoginRoute,
      permissions: PermissionsRoute,
      index: HomeStandIn,
      'permits/[id]': PermitStandIn,
      'notifications/[id]': NotificationStandIn,
    },
    { initialUrl: '/' },
  );
  return { rendered, container, notifications, lifecycle, recorder, log, pushes };
}

// Moves the clock one frame at a time, letting React render between frames as the phone would;
// one act around the whole span would hold every render back to its end.
async function wait(ms: number): Promise<void> {
  let left = ms;
  // The body runs at least once, so wait(0) still flushes pending promises and renders without
  // moving the clock. wait(1_000) takes 62 steps of 16 ms and a last one of 8 ms, so the total is
  // exact even when it is no multiple of a frame.
  do {
    const step = Math.min(left, FRAME_MS);
    await act(() => jest.advanceTimersByTimeAsync(step));
    left -= step;
  } while (left > 0);
}

/**
 * The tap names the id that was just posted, so the post has to finish first. The payload ends up
 * as the last part of the route: '17' opens /notifications/17.
 */
async function postAndTap(notifications: FakeLocalNotifications, payload: string) {
  await notifications.post({ id: '9', channelId: 'driver_msgs', title: 'رسالة من الإدارة', body: 'توقف عند الحاجز', payload });
  act(() => notifications.tap('9'));
}

// The fake timers replace Date as well, so Date.now() advances only through wait and the time of a
// push can be compared exactly.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the app and its lifecycle', () => {
  it('opens home on a cold start from a notification and the message on top of it 400 ms after the session is restored', async () => {
    // The promise's executor runs synchronously, so restore already holds the real resolver when
    // startApp is called; the empty function only satisfies the type until then.
    let restore: () => void = () => {};
    const restoreGate = new Promise<void>((resolve) => (restore = resolve));
    let restoredAt = 0;
    const { rendered, pushes } = startApp({ token: true, launch: '42', restoreGate, since: () => restoredAt });

    // The launch payload is read after the first frame; the session is still being restored.
    await wait(1_000);
    // A full second has passed, more than the 400 ms delay, and nothing has opened: the delay
    // cannot be counting from the launch.
    expect(rendered.getPathname()).toBe('/splash');

    restore();
    // The clock stands still between restore() and this line, so this is the exact instant of the
    // restore. The since closure reads the variable at the push and sees this value, not the
    // initial 0.
    restoredAt = Date.now();
    // Stops one millisecond short of the delay: home must be drawn by now, and the message must
    // not have covered it yet.
    await wait(COLD_START_OPEN_DELAY_MS - 1);
    expect(screen.getByText(GREETING)).toBeOnTheScreen();
    expect(rendered.getPathname()).toBe('/');

    await wait(1);
    // Comparing the whole list also proves that the message was pushed once. The path itself
    // changes a tick later, hence the extra frame below.
    expect(pushes).toEqual([{ path: '/notifications/42', after: COLD_START_OPEN_DELAY_MS }]);
    await wait(FRAME_MS);
    expect(rendered.getPathname()).toBe('/notifications/42');
    expect(screen.getByText('الرسالة رقم 42')).toBeOnTheScreen();
    // Going back lands on home only if the message was pushed over it; a replaced route would
    // leave nothing to return to.
    act(() => router.back());
    expect(rendered.getPathname()).toBe('/');
  });

  it('shows the login screen on a cold start from a notification without a session, and does not open the message after login', async () => {
    const { rendered, container } = startApp({ token: false, launch: '42' });
    await wait(1_000);
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();

    await act(() => container.read(authControllerProvider).login('0944123456', '123456'));
    // Far longer than the 400 ms delay, so a launch message held back until login would have
    // opened by now.
    await wait(5_000);

    expect(screen.getByText(GREETING)).toBeOnTheScreen();
    expect(rendered.getPathname()).toBe('/');
  });

  it('opens a tapped message at once while logged in', async () => {
    const { rendered, notifications, pushes } = startApp({ token: true });
    await wait(1_000);
    expect(rendered.getPathname()).toBe('/');

    await postAndTap(notifications, '17');
    // Checked before the clock moves again, which is what proves "at once". since is left at 0
    // here, so the recorded time is the plain clock reading and only its type is compared.
    expect(pushes).toEqual([{ path: '/notifications/17', after: expect.any(Number) }]);

    await wait(FRAME_MS);
    expect(rendered.getPathname()).toBe('/notifications/17');
    expect(screen.getByText('الرسالة رقم 17')).toBeOnTheScreen();
  });

  it('ignores a tap while logged out, also after logging in', async () => {
    const { rendered, notifications, container, pushes } = startApp({ token: false });
    await wait(1_000);

    await postAndTap(notifications, '17');
    await wait(1_000);
    expect(rendered.getPathname()).toBe('/login');

    await act(() => container.read(authControllerProvider).login('0944123456', '123456'));
    await wait(1_000);
    expect(rendered.getPathname()).toBe('/');
    // The path alone could hide a push that was made and then left again; an empty list rules that
    // out.
    expect(pushes).toEqual([]);
  });

  it('pauses messages in the background and, back in front, restarts them, rechecks, uploads and ensures tracking', async () => {
    const { lifecycle, recorder, log } = startApp({ token: true });
    await wait(1_000);
    expect(screen.getByText(GREETING)).toBeOnTheScreen();
    // Start-up makes calls of its own, so they are dropped to leave only the reaction to the
    // change of state.
    recorder.clear();

    act(() => lifecycle.set(AppLifecycleState.paused));
    expect(recorder.calls).toEqual(['pause']);
    recorder.clear();

    act(() => lifecycle.set(AppLifecycleState.resumed));
    // Lets the promises begun by the resume settle without any time passing, so the calls below
    // cannot depend on a delay.
    await wait(0);
    // The comparison covers order as well as content, so reordering the resume reactions fails
    // here.
    expect(recorder.calls).toEqual(['syncAll', 'refresh', 'start', 'ensureTracking']);
    expect(screen.getByText(GREETING)).toBeOnTheScreen();
    expect(log.lines).toEqual([]);
  });
});
