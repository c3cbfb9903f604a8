// The location doubles must be no kinder than Android: after the second refusal a request
// answers at once, without a dialog, and the driver's "allow" can no longer reach it.
import { LocationPermission, type LocationPort } from '../location-port';
import { AndroidPhone } from './android-phone';
import { FakeLocation } from './fake-location';

/**
 * The common surface the two location doubles are reduced to, so one set of tests can drive both.
 * The value given to `answer` stays in force for later dialogs until it is replaced; undefined
 * means the driver dismisses the dialog.
 */
type Double = {
  port: LocationPort;
  answer(permission: LocationPermission | undefined): void;
  dialogs(): number;
};

function fakeLocation(): Double {
  const location = new FakeLocation();
  location.permission = LocationPermission.denied;
  return {
    port: location,
    answer: (permission) => (location.answerToRequest = permission),
    dialogs: () => location.permissionDialog.dialogsShown,
  };
}

async function androidPhone(): Promise<Double> {
  const phone = new AndroidPhone(() => {});
  phone.permission = LocationPermission.denied;
  const app = await phone.open();
  return {
    port: app.location,
    answer: (permission) => (phone.answerToLocationRequest = permission),
    dialogs: () => phone.locationDialog.dialogsShown,
  };
}

// Each row holds a factory, not a finished double, because refusals add up inside a double: every
// test must start from zero.
describe.each([
  ['FakeLocation', async () => fakeLocation()],
  ['AndroidPhone', androidPhone],
])('%s: a location permission asked twice and refused twice', (_name, make) => {
  it('answers every later request at once, without a dialog, until the settings grant it', async () => {
    const d = await make();
    d.answer(LocationPermission.denied);
    // The first refusal leaves the permission askable, and the second turns it into deniedForever.
    // Both showed a dialog, hence the count of 2.
    await expect(d.port.requestPermission()).resolves.toBe(LocationPermission.denied);
    await expect(d.port.requestPermission()).resolves.toBe(LocationPermission.deniedForever);
    expect(d.dialogs()).toBe(2);

    // The driver would allow it now, but no dialog shows to ask.
    d.answer(LocationPermission.whileInUse);
    await expect(d.port.requestPermission()).resolves.toBe(LocationPermission.deniedForever);
    // Checking as well as requesting shows that the final refusal was kept as the current
    // permission, not just returned by the request.
    await expect(d.port.checkPermission()).resolves.toBe(LocationPermission.deniedForever);
    expect(d.dialogs()).toBe(2);
  });

  it('still shows the dialog after one refusal, and a dismissed dialog is no refusal', async () => {
    const d = await make();
    // The dismissed dialog counts as shown but not as a refusal. The denial after it is therefore
    // the first, so a third dialog can still appear and grant: 3 in all.
    d.answer(undefined);
    await expect(d.port.requestPermission()).resolves.toBe(LocationPermission.denied);
    d.answer(LocationPermission.denied);
    await expect(d.port.requestPermission()).resolves.toBe(LocationPermission.denied);
    d.answer(LocationPermission.whileInUse);
    await expect(d.port.requestPermission()).resolves.toBe(LocationPermission.whileInUse);
    expect(d.dialogs()).toBe(3);
  });
});

it('AndroidPhone shows no dialog to an app in the background', async () => {
  const phone = new AndroidPhone(() => {});
  phone.permission = LocationPermission.denied;
  phone.answerToLocationRequest = LocationPermission.whileInUse;
  const app = await phone.open();
  // The prepared answer would grant the permission, so a result of denied shows that it was never
  // consulted.
  phone.pocket();
  await expect(app.location.requestPermission()).resolves.toBe(LocationPermission.denied);
  expect(phone.locationDialog.dialogsShown).toBe(0);
});
