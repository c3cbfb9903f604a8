/*
 * Exercises the permissions controller against in-memory fakes for location, battery,
 * notifications and settings pages, so each test scripts what the phone answers and then reads
 * back state and side effects. A test builds its world with `setup`, changes the fakes it
 * received, calls one controller method, and checks `controller.state` together with the dialogs,
 * channel calls or pages recorded. The first group needs no controller: it checks the pure rule
 * that decides whether the essentials are in place. The refresh group covers overlapping and
 * failing checks, and the last group covers which request leads to a dialog, a settings page or
 * neither.
 */
import { recordingLog } from '../../../core/logging/debug-log';
import { LocalNotifier } from '../../../core/notifications/local-notifier';
import { LocationPermission } from '../../../core/platform/location-port';
import { FakeLocation } from '../../../core/platform/testing/fake-location';
import { FakeMethodChannel } from '../../../core/platform/testing/fake-method-channel';
import { FakeLocalNotifications } from '../../../core/platform/testing/fake-notifications';
import { FakeUrlLauncher } from '../../../core/platform/testing/fake-url-launcher';
import { TripChannel } from '../../tracking/data/trip-channel';
import { PermissionsController } from './permissions-controller';
import { essentialsGranted, initialPermissionsState, type PermissionsState } from './permissions-state';

/**
 * By default every permission is in place, so a test states only what differs. The fakes are
 * returned because the controller holds the same instances: changing one after setup alters what
 * the next check sees. Passing `initialised: false` skips the notifier's `init`, which is enough
 * to make notifications count as refused.
 */
async function setup({ initialised = true } = {}) {
  const location = new FakeLocation();
  location.permission = LocationPermission.always;
  const channel = new FakeMethodChannel().reply('isBatteryUnrestricted', true).reply('requestBatteryExemption', true);
  const notifications = new FakeLocalNotifications();
  const notifier = new LocalNotifier(notifications, recordingLog());
  if (initialised) await notifier.init();
  const launcher = new FakeUrlLauncher();
  const controller = new PermissionsController({
    location,
    battery: new TripChannel(channel, recordingLog()),
    notifier,
    settings: launcher,
  });
  return { controller, location, channel, notifications, launcher };
}

/**
 * What a refresh yields with the untouched fakes from `setup`; it is also the base that the cases
 * below alter.
 */
const granted: PermissionsState = {
  locationServiceEnabled: true,
  locationPermission: LocationPermission.always,
  batteryUnrestricted: true,
  notificationsAllowed: true,
  checked: true,
};

describe('essentialsGranted', () => {
  // Each failing row spoils exactly one field of `granted`, so no requirement can hide behind
  // another. Location while in use counts as missing, just as a permanent denial does.
  it.each([
    ['all four in place', {}, true],
    ['the location switch off', { locationServiceEnabled: false }, false],
    ['location only while in use', { locationPermission: LocationPermission.whileInUse }, false],
    ['location denied for ever', { locationPermission: LocationPermission.deniedForever }, false],
    ['battery restricted', { batteryUnrestricted: false }, false],
    ['notifications refused', { notificationsAllowed: false }, false],
  ])('with %s: %s', (_what, change, expected) => {
    expect(essentialsGranted({ ...granted, ...change })).toBe(expected);
  });

  // `checked` separates "not asked yet" from "asked and refused", since the essentials count as
  // missing in both.
  it('starts unchecked with nothing granted', () => {
    expect(initialPermissionsState.checked).toBe(false);
    expect(essentialsGranted(initialPermissionsState)).toBe(false);
  });
});

describe('PermissionsController.refresh', () => {
  it('publishes the four answers, checked', async () => {
    const { controller } = await setup();
    await expect(controller.refresh()).resolves.toEqual(granted);
    expect(controller.state).toEqual(granted);
  });

  it('keeps what a later check saw when an earlier check answers after it', async () => {
    const { controller, location } = await setup();
    location.permission = LocationPermission.denied;
    // The first check's question is answered from the phone at once and handed back late.
    const ask = location.checkPermission.bind(location);
    // The promise executor runs synchronously, so the real resolver has replaced this placeholder
    // before anything can call it.
    let handBack: () => void = () => {};
    const late = new Promise<void>((resolve) => (handBack = resolve));
    let questions = 0;
    // `ask` was bound to the original method before this replacement, so calling it does not
    // recurse.
    location.checkPermission = async () => {
      const answer = await ask();
      // The answer is already taken when the wait begins, so the first check holds on to `denied`
      // even after the permission changes. The second call makes the count 2 and passes straight
      // through.
      if (++questions === 1) await late;
      return answer;
    };
    const first = controller.refresh();
    // A zero timeout lets the pending promise steps run, bringing the first check to its held
    // answer. Changing the permission before that point could let it read `always`, and there
    // would be no stale answer to test.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(questions).toBe(1);

    // The driver comes back from the settings page having allowed it; the next check sees it.
    location.permission = LocationPermission.always;
    await controller.refresh();
    expect(controller.state).toEqual(granted);

    handBack();
    // The first caller still receives its own outdated result; only the shared state refuses it.
    await expect(first).resolves.toEqual({ ...granted, locationPermission: LocationPermission.denied });
    expect(controller.state).toEqual(granted);
  });

  it('counts battery as unrestricted without a native answer, and notifications as refused before init', async () => {
    const { controller, channel } = await setup({ initialised: false });
    // This overrides the `true` scripted in `setup`, so the unrestricted result below comes from
    // the fallback and not from a native answer.
    channel.fail('isBatteryUnrestricted', new Error('no service'));
    const state = await controller.refresh();
    expect(state.batteryUnrestricted).toBe(true);
    expect(state.notificationsAllowed).toBe(false);
  });

  it('keeps the last state when a location question fails', async () => {
    const { controller, location } = await setup();
    await controller.refresh();
    // Only the next call rejects. The refresh before it filled the state, so the final check can
    // tell a kept state from one reset to its initial values.
    jest.spyOn(location, 'checkPermission').mockRejectedValueOnce(new Error('location service died'));
    await expect(controller.refresh()).rejects.toThrow('location service died');
    expect(controller.state).toEqual(granted);
  });
});

describe('PermissionsController requests', () => {
  // The columns are the permission before, the answer to the dialog, the dialogs expected and the
  // pages opened. An `undefined` answer goes with the rows where no dialog should appear.
  it.each([
    ['denied, answered while in use: on to the app settings', LocationPermission.denied, LocationPermission.whileInUse, 1, ['appSettings']],
    ['denied, answered always: no settings page', LocationPermission.denied, LocationPermission.always, 1, []],
    ['denied, refused again', LocationPermission.denied, LocationPermission.denied, 1, []],
    ['while in use: straight to the app settings', LocationPermission.whileInUse, undefined, 0, ['appSettings']],
    ['denied for ever: to the app settings, the only way left', LocationPermission.deniedForever, undefined, 0, ['appSettings']],
    ['always: only a recheck', LocationPermission.always, undefined, 0, []],
  ] as const)('location %s', async (_what, before, answer, dialogs, pages) => {
    const { controller, location, launcher } = await setup();
    location.permission = before;
    location.answerToRequest = answer;
    await controller.requestLocation();
    expect(location.requestCount).toBe(dialogs);
    expect(launcher.launches.map((l) => l.kind)).toEqual(pages);
    expect(controller.state.checked).toBe(true);
    // Where a dialog was answered, the state must show that answer: `denied` answered `whileInUse`
    // ends as `whileInUse`. Without one, the earlier permission stands.
    expect(controller.state.locationPermission).toBe(answer ?? before);
  });

  it('asks with a dialog until the second refusal, then sends the driver to the app settings', async () => {
    const { controller, location, launcher } = await setup();
    location.permission = LocationPermission.denied;
    location.answerToRequest = LocationPermission.denied;

    await controller.requestLocation();
    await controller.requestLocation();
    expect(controller.state.locationPermission).toBe(LocationPermission.deniedForever);
    // The second refusal turns the permission into `deniedForever` but opens nothing by itself;
    // the settings page waits for the next request.
    expect(launcher.launches).toEqual([]);

    await controller.requestLocation();
    // Three requests, two dialogs: the third goes directly to the settings page.
    expect(location.permissionDialog.dialogsShown).toBe(2);
    expect(launcher.launches).toEqual([{ kind: 'appSettings' }]);
  });

  it('opens the app settings right after a refused notification request and its recheck', async () => {
    const { controller, notifications, launcher } = await setup();
    notifications.permissionGranted = false;
    notifications.answerToRequest = false;
    await controller.requestNotifications();
    expect(controller.state.notificationsAllowed).toBe(false);
    expect(launcher.launches).toEqual([{ kind: 'appSettings' }]);
  });

  // The fake starts out refusing, so the allowed state below can only reflect the answer given to
  // the request.
  it('opens no settings page when the notification request is granted', async () => {
    const { controller, notifications, launcher } = await setup();
    notifications.permissionGranted = false;
    notifications.answerToRequest = true;
    await controller.requestNotifications();
    expect(controller.state.notificationsAllowed).toBe(true);
    expect(launcher.launches).toEqual([]);
  });

  it('asks the trip service for the battery exemption without a recheck', async () => {
    const { controller, channel } = await setup();
    await controller.requestBattery();
    // The exact list also proves that `isBatteryUnrestricted` was not asked, which is why
    // `checked` is still false afterwards.
    expect(channel.methods()).toEqual(['requestBatteryExemption']);
    expect(controller.state.checked).toBe(false);
  });

  it('opens the location and the app settings pages', async () => {
    const { controller, launcher } = await setup();
    await controller.openLocationSettings();
    await controller.openAppSettings();
    expect(launcher.launches).toEqual([{ kind: 'locationSettings' }, { kind: 'appSettings' }]);
  });
});
