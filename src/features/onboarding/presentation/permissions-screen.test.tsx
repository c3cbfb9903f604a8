/*
 * Runs the permissions screen with its real controller and notifier over fake platform ports, and
 * checks what the driver sees and which system pages get opened. Each test adjusts the fakes
 * before the first render, presses buttons by their visible label or test ID, and reads the result
 * from the tiles, the recorded launches and the recorded routes. A grant made outside the app is
 * played by changing a fake between a paused and a resumed lifecycle event. The async act calls
 * let the controller's chained awaits finish before anything is asserted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { recordingLog } from '../../../core/logging/debug-log';
import { LocalNotifier, localNotifierProvider } from '../../../core/notifications/local-notifier';
import { AppLifecycleState } from '../../../core/platform/lifecycle-port';
import { LocationPermission } from '../../../core/platform/location-port';
import { FakeLifecycle } from '../../../core/platform/testing/fake-lifecycle';
import { FakeLocation } from '../../../core/platform/testing/fake-location';
import { FakeMethodChannel } from '../../../core/platform/testing/fake-method-channel';
import { FakeLocalNotifications } from '../../../core/platform/testing/fake-notifications';
import { createFakePorts } from '../../../core/platform/testing/fake-ports';
import { FakeUrlLauncher } from '../../../core/platform/testing/fake-url-launcher';
import { Container, overrideValue } from '../../../core/providers/container';
import { ContainerScope } from '../../../core/providers/container-context';
import { routerProvider, type AppRouter } from '../../../core/router/app-router';
import { buildLightTheme } from '../../../core/theme/light-theme';
import { permissionsControllerProvider } from '../application/permissions-providers';
import { PermissionsScreen } from './permissions-screen';
import { featureWiring } from '../../../main/feature-wiring';

/**
 * Starts from a phone that passes every check, so a test's setup callback only has to break the
 * part it is about. The callback runs before the render because the screen's first check reads the
 * fakes as soon as it mounts.
 */
async function renderScreen(setup: (l: FakeLocation, n: FakeLocalNotifications) => void = () => {}) {
  const location = new FakeLocation();
  location.permission = LocationPermission.always;
  const notifications = new FakeLocalNotifications();
  setup(location, notifications);
  const lifecycle = new FakeLifecycle();
  const launcher = new FakeUrlLauncher();
  const notifier = new LocalNotifier(notifications, recordingLog());
  await notifier.init();
  // Collects the paths given to go, so leaving the screen shows up as data and no real navigation
  // takes place.
  const gone: string[] = [];
  const router: AppRouter = { go: (p) => gone.push(p), push: () => {}, pop: () => {} };
  const container = new Container({
    ports: createFakePorts({
      location,
      lifecycle,
      urlLauncher: launcher,
      notifications,
      methodChannel: new FakeMethodChannel().reply('isBatteryUnrestricted', true),
    }),
    overrides: [...featureWiring, overrideValue(localNotifierProvider, notifier), overrideValue(routerProvider, router)],
  });
  const view = render(
    <ContainerScope container={container}>
      <PaperProvider theme={buildLightTheme()}>
        <PermissionsScreen />
      </PaperProvider>
    </ContainerScope>,
  );
  // The mount effect starts a check that awaits four answers in a row. This empty act lets them
  // settle, so tests begin with the checked state and not the initial one, in which nothing is
  // granted.
  await act(async () => {});
  return { location, notifications, lifecycle, launcher, gone, view, controller: container.read(permissionsControllerProvider) };
}

const tile = (key: string) => screen.getByTestId(`permission-${key}`);
/**
 * Returns the tile IDs in display order. The pattern allows no second hyphen, so
 * permission-location matches while permission-location-state and permission-location-action,
 * which sit inside the same tile, do not.
 */
const tileKeys = () => screen.getAllByTestId(/^permission-[a-z]+$/).map((t) => t.props.testID as string);

describe('PermissionsScreen', () => {
  it('checks after the first frame and lets the driver continue home once all four are in place', async () => {
    const { gone } = await renderScreen();
    // With the location switch on there is no service tile, so three tiles are left for the four
    // requirements.
    expect(tileKeys()).toEqual(['permission-location', 'permission-battery', 'permission-notifications']);
    expect(screen.queryByText('فعّل الأذونات أعلاه ليعمل التطبيق بشكل صحيح.')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('permissions-continue'));
    expect(gone).toEqual(['/']);
  });

  it('puts the location switch tile on top while the switch is off', async () => {
    const { launcher } = await renderScreen((l) => (l.serviceEnabled = false));
    expect(tileKeys()[0]).toBe('permission-service');
    expect(screen.getByTestId('permissions-continue')).toBeDisabled();
    expect(screen.getByText('فعّل الأذونات أعلاه ليعمل التطبيق بشكل صحيح.')).toBeOnTheScreen();
    // The press is wrapped in an async act because the action clears the screen's busy mark only
    // after its promise settles.
    await act(async () => fireEvent.press(within(tile('service')).getByText('الإعدادات')));
    expect(launcher.launches).toEqual([{ kind: 'locationSettings' }]);
  });

  it('sends a driver with "while in use" to the app settings, not to a dialog', async () => {
    const { launcher, location } = await renderScreen((l) => (l.permission = LocationPermission.whileInUse));
    expect(within(tile('location')).getByText('اختر «السماح طوال الوقت» من إعدادات الموقع.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(within(tile('location')).getByText('الإعدادات')));
    expect(launcher.launches).toEqual([{ kind: 'appSettings' }]);
    // The tile calls openAppSettings directly for this permission and bypasses requestLocation, so
    // the request count stays at zero.
    expect(location.requestCount).toBe(0);
  });

  it('after the second refusal opens the app settings instead of a dialog that no longer shows, and rechecks on return', async () => {
    const { launcher, location, lifecycle } = await renderScreen((l) => {
      l.permission = LocationPermission.denied;
      // The fake gives this answer to each request, so both presses below count as refusals.
      l.answerToRequest = LocationPermission.denied;
    });
    // Looks the button up again on each call, by test ID, because its label changes from allow to
    // settings once the permission is denied for good.
    const button = () => within(tile('location')).getByTestId('permission-location-action');
    await act(async () => fireEvent.press(within(tile('location')).getByText('السماح')));
    await act(async () => fireEvent.press(within(tile('location')).getByText('السماح')));
    expect(location.permissionDialog.dialogsShown).toBe(2);
    // Neither refusal opened a page: requestLocation goes on to the settings only when the
    // dialog's answer is "while in use".
    expect(launcher.launches).toEqual([]);

    expect(
      within(tile('location')).getByText('فعّله من إعدادات التطبيق ← الموقع ← «السماح طوال الوقت».'),
    ).toBeOnTheScreen();
    expect(within(button()).getByText('الإعدادات')).toBeOnTheScreen();
    await act(async () => fireEvent.press(button()));
    expect(launcher.launches).toEqual([{ kind: 'appSettings' }]);
    expect(location.permissionDialog.dialogsShown).toBe(2);

    // The driver chose "all the time" on the settings page and came back.
    await act(async () => lifecycle.set(AppLifecycleState.paused));
    // Changing the fake publishes nothing by itself. The tile turns to done only through the check
    // that the resumed event starts.
    location.permission = LocationPermission.always;
    await act(async () => lifecycle.set(AppLifecycleState.resumed));
    expect(within(tile('location')).getByRole('checkbox')).toBeChecked();
  });

  it('flips a tile to done when the driver comes back with the grant, and stops listening when closed', async () => {
    // Notifications are the only thing missing here, which is why the continue button becomes
    // enabled as soon as that one tile is done.
    const { lifecycle, view, notifications } = await renderScreen((_l, n) => (n.permissionGranted = false));
    expect(within(tile('notifications')).getByText('تفعيل')).toBeOnTheScreen();
    expect(within(tile('notifications')).getByRole('checkbox')).not.toBeChecked();

    // The driver went to the system settings, granted it and came back.
    await act(async () => lifecycle.set(AppLifecycleState.paused));
    notifications.permissionGranted = true;
    await act(async () => lifecycle.set(AppLifecycleState.resumed));

    expect(within(tile('notifications')).queryByText('تفعيل')).not.toBeOnTheScreen();
    expect(within(tile('notifications')).getByRole('checkbox')).toBeChecked();
    expect(screen.getByTestId('permissions-continue')).toBeEnabled();

    view.unmount();
    // Unmounting runs the effect's cleanup. A listener left behind would go on starting checks for
    // a closed screen.
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('runs one action at a time, with every button disabled meanwhile', async () => {
    const { location } = await renderScreen((l) => {
      l.permission = LocationPermission.denied;
    });
    let answer: (p: LocationPermission) => void = () => {};
    // Keeps the system dialog open for as long as the test wants: the action stays pending until
    // answer is called. The mock also replaces the fake's own request handling, so the stored
    // permission stays denied and the tile keeps its button afterwards.
    jest.spyOn(location, 'requestPermission').mockImplementation(() => new Promise((resolve) => (answer = resolve)));

    await act(async () => fireEvent.press(within(tile('location')).getByText('السماح')));
    expect(within(tile('location')).getByTestId('permission-location-action')).toBeDisabled();
    await act(async () => fireEvent.press(within(tile('location')).getByText('السماح')));
    // The second press came while the first request was still pending, so it was dropped, not
    // queued to run later.
    expect(location.requestPermission).toHaveBeenCalledTimes(1);

    // Answering lets requestLocation go on to its recheck. Only when that has finished does the
    // screen release the button.
    await act(async () => answer(LocationPermission.denied));
    expect(within(tile('location')).getByTestId('permission-location-action')).toBeEnabled();
  });
});
