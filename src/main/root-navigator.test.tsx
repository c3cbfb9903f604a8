/*
 * Drives the real RootNavigator, with its route guard and error boundaries, through an in-memory
 * router. A test sets up a fake phone, renders the app with renderApp, then changes the phone, the
 * session or the route and checks where the guard leads. The stored token decides whether the
 * start is logged in, and the fake location decides whether the permissions are complete. The
 * checks read the drawn text, the router's pathname and the shared list of rendered screens, which
 * is emptied before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';
import LoginRoute from '../app/login';
import PermissionsRoute from '../app/permissions';
import SplashRoute from '../app/splash';
import { recordingLog } from '../core/logging/debug-log';
import { LocationPermission } from '../core/platform/location-port';
import { AppLifecycleState } from '../core/platform/lifecycle-port';
import { FakeKeyValueStore } from '../core/platform/testing/fake-key-value-store';
import { FakeLifecycle } from '../core/platform/testing/fake-lifecycle';
import { FakeLocation } from '../core/platform/testing/fake-location';
import { FakeMethodChannel } from '../core/platform/testing/fake-method-channel';
import { FakeLocalNotifications } from '../core/platform/testing/fake-notifications';
import { createFakePorts } from '../core/platform/testing/fake-ports';
import { Container, overrideValue } from '../core/providers/container';
import { debugLogProvider, unauthorisedHandlerProvider } from '../core/providers/core-providers';
import { authControllerProvider, authRepositoryProvider } from '../features/auth/application/auth-providers';
import type { AuthRepository } from '../features/auth/data/auth-repository';
import { DriverProfile } from '../features/auth/data/driver-profile';
import { AppLifecycle } from './app-lifecycle';
import { AppRoot } from './app-root';
import { HomeStandIn, NotificationStandIn, PermitStandIn } from './testing/route-stand-ins';
import { RootNavigator } from './root-navigator';
import { LifecycleRecorder } from './testing/lifecycle-recorder';
import { featureWiring } from './feature-wiring';

const DRIVER = new DriverProfile(1, 'سامر الحلبي', '0944123456', null);

/**
 * The fakes stay reachable outside the container so that a test can change them after rendering,
 * such as taking a permission away between paused and resumed.
 */
type Phone = {
  kv: FakeKeyValueStore;
  location: FakeLocation;
  notifications: FakeLocalNotifications;
  lifecycle: FakeLifecycle;
};

// A phone with every essential granted unless a test takes one away.
function phone(stored: Record<string, string> = {}): Phone {
  const location = new FakeLocation();
  // Only always counts as granted here; with whileInUse the guard holds the driver on the
  // permissions screen.
  location.permission = LocationPermission.always;
  return {
    kv: new FakeKeyValueStore(stored),
    location,
    notifications: new FakeLocalNotifications(),
    lifecycle: new FakeLifecycle(),
  };
}

/**
 * Login stores nothing, so a test that needs a session puts driver_api_token in the phone's store
 * and lets me() confirm it.
 */
function repository(me: () => Promise<DriverProfile> = async () => DRIVER): Pick<AuthRepository, 'login' | 'me' | 'logout'> {
  return { login: async () => {}, me, logout: async () => {} };
}

const shown: string[] = [];
/**
 * Records a name when the screen really renders. GuardedScreen returns its cover instead of its
 * children for a closed page, so the wrapper does not run and the name stays out of the list. A
 * screen that renders again is recorded again, so tests ask whether a name is present, not how
 * often.
 */
const track = (name: string, Screen: () => React.ReactElement) =>
  function Tracked() {
    shown.push(name);
    return <Screen />;
  };

function renderApp(p: Phone, initialUrl = '/', repo = repository()) {
  const log = recordingLog();
  // Losing the session calls endTrip, so the channel needs a reply for it as well as for the
  // battery question.
  const methodChannel = new FakeMethodChannel().reply('isBatteryUnrestricted', true).reply('endTrip', null);
  const container = new Container({
    ports: createFakePorts({
      secureKv: p.kv,
      location: p.location,
      notifications: p.notifications,
      lifecycle: p.lifecycle,
      methodChannel,
    }),
    overrides: [
      ...featureWiring,
      overrideValue(debugLogProvider, log),
      overrideValue(authRepositoryProvider, repo as AuthRepository),
      ...new LifecycleRecorder().overrides({ realPermissions: true }),
    ],
  });
  const Layout = () => (
    <AppRoot container={container}>
      <AppLifecycle />
      <Text>outside the navigator</Text>
      <RootNavigator />
    </AppRoot>
  );
  // The keys are route names as expo-router knows them, and routeLocation turns them back into
  // paths for the guard: index becomes "/", and permits/[id] with id 7 becomes "/permits/7".
  const rendered = renderRouter(
    {
      _layout: Layout,
      splash: track('splash', SplashRoute),
      login: track('login', LoginRoute),
      permissions: track('permissions', PermissionsRoute),
      index: track('home', HomeStandIn),
      'permits/[id]': track('permit', PermitStandIn),
      'notifications/[id]': track('notification', NotificationStandIn),
      broken: Broken,
    },
    { initialUrl },
  );
  return { rendered, container, log, methodChannel };
}

function Broken(): never {
  throw new Error('شاشة معطوبة');
}


beforeEach(() => {
  // Empties the array in place, because the tracked screens hold on to this same one.
  shown.length = 0;
});

describe('the guarded navigator', () => {
  // React reports an error caught by a boundary through console.error, which would fill the output
  // of the failing-screen test.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('goes from the splash straight home on a cold start with a stored, valid token', async () => {
    const { rendered } = renderApp(phone({ driver_api_token: 'tok' }));

    expect(await screen.findByText('مرحباً سامر الحلبي')).toBeOnTheScreen();
    expect(rendered.getPathname()).toBe('/');
    expect(shown).toContain('splash');
    // Checked after home is drawn, so it covers the whole start: login did not appear even for a
    // moment.
    expect(shown).not.toContain('login');
  });

  it('opens the login screen without a stored token', async () => {
    const { rendered } = renderApp(phone());
    expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
    expect(rendered.getPathname()).toBe('/login');
  });

  it('holds a driver on the permissions screen until the last essential is granted, then leaves by itself', async () => {
    const p = phone({ driver_api_token: 'tok' });
    p.location.permission = LocationPermission.whileInUse;
    const { rendered } = renderApp(p);

    expect(await screen.findByTestId('permissions-screen')).toBeOnTheScreen();
    expect(rendered.getPathname()).toBe('/permissions');

    // Granted in the system settings; the driver comes back to the app.
    await act(async () => p.lifecycle.set(AppLifecycleState.paused));
    p.location.permission = LocationPermission.always;
    // Changing the fake alone notifies nobody. The resumed event triggers the recheck, whose new
    // state renders the guard again and opens the way home.
    await act(async () => p.lifecycle.set(AppLifecycleState.resumed));

    expect(await screen.findByText('مرحباً سامر الحلبي')).toBeOnTheScreen();
    expect(rendered.getPathname()).toBe('/');
  });

  it('moves a driver who revoked a permission to the permissions screen on return, whatever the route', async () => {
    const p = phone({ driver_api_token: 'tok' });
    const { rendered } = renderApp(p);
    await screen.findByText('مرحباً سامر الحلبي');
    act(() => router.push('/permits/7'));
    expect(await screen.findByText('الإذن رقم 7')).toBeOnTheScreen();

    await act(async () => p.lifecycle.set(AppLifecycleState.paused));
    // The permission itself stays at always; the location service being off is enough to close the
    // permit page.
    p.location.serviceEnabled = false;
    await act(async () => p.lifecycle.set(AppLifecycleState.resumed));

    expect(await screen.findByTestId('permission-service')).toBeOnTheScreen();
    expect(rendered.getPathname()).toBe('/permissions');
  });

  it('takes a driver on a permit to the login screen at once on a 401, with nothing to go back to', async () => {
    const { rendered, container, methodChannel } = renderApp(phone({ driver_api_token: 'tok' }));
    await screen.findByText('مرحباً سامر الحلبي');
    act(() => router.push('/permits/7'));
    await screen.findByText('الإذن رقم 7');

    // What the API client does on any 401 reply.
    await act(async () => container.read(unauthorisedHandlerProvider).current());

    expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
    expect(rendered.getPathname()).toBe('/login');
    // The permit and home entries must be gone from the history, or the back button would lead a
    // logged-out driver to them.
    expect(router.canGoBack()).toBe(false);
    expect(methodChannel.methods()).toContain('endTrip');
    expect(container.read(authControllerProvider).state.status).toBe('unauthenticated');
  });

  // An id that is not a number reads as 0 on the screen, while the pathname keeps the text as
  // typed: "/notifications/abc".
  it.each([
    ['/notifications/abc', 'الرسالة رقم 0'],
    ['/notifications/42', 'الرسالة رقم 42'],
    ['/permits/105', 'الإذن رقم 105'],
  ])('opens %s with its id parsed: %s', async (url, text) => {
    const { rendered } = renderApp(phone({ driver_api_token: 'tok' }));
    await screen.findByText('مرحباً سامر الحلبي');
    act(() => router.push(url));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(rendered.getPathname()).toBe(url);
  });

  it('never draws a closed page: a deep path typed in while logged out lands on the login screen', async () => {
    const { rendered } = renderApp(phone(), '/permits/5');
    expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
    expect(rendered.getPathname()).toBe('/login');
    // The pathname alone would not prove this, since a page could render, and start its reads,
    // before the redirect lands.
    expect(shown).not.toContain('permit');
  });

  it('logs out from home to the login screen', async () => {
    const p = phone({ driver_api_token: 'tok' });
    const { rendered } = renderApp(p);
    await screen.findByText('مرحباً سامر الحلبي');

    // getByLabelText looks once and throws if the button is missing, hence the wait for home
    // above.
    fireEvent.press(screen.getByLabelText('تسجيل الخروج'));

    expect(await screen.findByTestId('login-screen')).toBeOnTheScreen();
    expect(rendered.getPathname()).toBe('/login');
  });

  it('shows the friendly error view in place of a screen that fails, inside the running navigator', async () => {
    const { log, rendered } = renderApp(phone({ driver_api_token: 'tok' }));
    await screen.findByText('مرحباً سامر الحلبي');
    act(() => router.push('/broken'));

    expect(await screen.findByTestId('friendly-error-view')).toBeOnTheScreen();
    // The boundary swaps the content without navigating, so the failed route stays the current
    // one.
    expect(rendered.getPathname()).toBe('/broken');
    // Only the screen was replaced: what the root renders beside the navigator is still there.
    expect(screen.getByText('outside the navigator')).toBeOnTheScreen();
    // Comparing the filtered list with one entry also checks that the failure is logged once, not
    // again by an outer handler.
    expect(log.lines.filter((l) => l.startsWith('ReactNativeError'))).toEqual(['ReactNativeError: شاشة معطوبة']);
  });
});
