/*
 * Drives the Android trip service through the real TripChannel and method channel, with only the
 * Expo modules for notifications, intents and battery mocked. Calls go in as the tracking code
 * makes them, and the tests look at what reached the mocks and what came back. Because TripChannel
 * turns every failure into a log line and a neutral answer, a failed call does not reject, so
 * several tests check the recorded log too. The mocks are shared by all tests, while each test
 * builds its own service and log.
 */
import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Notifications from 'expo-notifications';
import { createNativeMethodChannel } from '@/core/platform/adapters/expo/native-method-channel';
import { recordingLog } from '@/core/logging/debug-log';
import { TRIP_CHANNEL_NAME, TripChannel } from '../data/trip-channel';
import { createExpoTripService } from './expo-trip-service';

// Jest lifts these mock calls above the imports, so the service loads the mocked modules. The
// importance of 4 expected further down is this mock's LOW.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5, HIGH: 6, LOW: 4 },
  AndroidNotificationPriority: { LOW: 'low', HIGH: 'high' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  dismissNotificationAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

jest.mock('expo-battery', () => ({
  isBatteryOptimizationEnabledAsync: jest.fn(async () => true),
}));

const schedule = Notifications.scheduleNotificationAsync as jest.Mock;
const createChannel = Notifications.setNotificationChannelAsync as jest.Mock;
const dismiss = Notifications.dismissNotificationAsync as jest.Mock;
const startActivity = IntentLauncher.startActivityAsync as jest.Mock;

const batteryOptimised = Battery.isBatteryOptimizationEnabledAsync as jest.Mock;

// The trip channel as the Android build wires it: the service answers the channel's calls.
function tripChannel(serviceShowsTrip?: () => boolean) {
  const log = recordingLog();
  const service = createExpoTripService(undefined, serviceShowsTrip);
  // The handler is called detached from the service, so it is bound to keep its this. The map key
  // is the name TripChannel invokes.
  const handlers = new Map([[TRIP_CHANNEL_NAME, service.handle.bind(service)]]);
  return { channel: new TripChannel(createNativeMethodChannel(handlers), log), log };
}

function deferred<T>() {
  // The promise executor runs at once, so resolve is set before the function returns; the
  // exclamation mark tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, including unused one-time ones, so a test
  // should queue no more outcomes than it uses up.
  jest.clearAllMocks();
});

describe('the Android trip service behind "talvane.driver/trip"', () => {
  it('keeps one ongoing, silent notification on its own channel from the first update to endTrip', async () => {
    const { channel, log } = tripChannel();

    await channel.startTrip(41, 'TP-1');
    await channel.updateTripNotification('المسار يُسجَّل — 3 نقطة بانتظار الإرسال، و9 نقطة وصلت.', 'رحلة نشطة — الإذن TP-1');
    await channel.endTrip();
    // Sent after the end, this update must leave no trace: the list of posts below holds only the
    // earlier one.
    await channel.updateTripNotification('late', 'late');

    expect(createChannel).toHaveBeenCalledTimes(1);
    expect(createChannel).toHaveBeenCalledWith(
      'trip_status',
      expect.objectContaining({ name: 'تتبّع الرحلة', importance: 4, sound: null, enableVibrate: false }),
    );
    expect(schedule.mock.calls.map(([r]) => [r.identifier, r.content.title, r.content.body])).toEqual([
      ['trip_status', 'رحلة نشطة — الإذن TP-1', 'المسار يُسجَّل — 3 نقطة بانتظار الإرسال، و9 نقطة وصلت.'],
    ]);
    expect(schedule.mock.calls[0][0]).toMatchObject({
      content: { sticky: true, autoDismiss: false, sound: false },
      trigger: { channelId: 'trip_status' },
    });
    expect(dismiss).toHaveBeenCalledWith('trip_status');
    // A swallowed failure would show up here and nowhere else.
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['the exemption dialog opens', [null], true, 1],
    ['only the optimisation list opens', [new Error('no activity'), null], true, 2],
    ['neither opens', [new Error('no activity'), new Error('no activity')], false, 2],
  ])('requestBatteryExemption when %s', async (_label, outcomes, expected, attempts) => {
    // Outcomes are used up in the order of the attempts: an Error makes that attempt reject, null
    // lets it succeed. In the second row the dialog fails and the list opens, hence true after two
    // attempts.
    for (const outcome of outcomes) {
      if (outcome) startActivity.mockRejectedValueOnce(outcome);
      else startActivity.mockResolvedValueOnce({ resultCode: 0 });
    }
    const { channel } = tripChannel();

    await expect(channel.requestBatteryExemption()).resolves.toBe(expected);

    // The settings list is tried only once the dialog has failed, so a dialog that opens means a
    // single call.
    expect(startActivity).toHaveBeenCalledTimes(attempts);
    expect(startActivity.mock.calls[0]).toEqual([
      'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      { data: 'package:sa.talvane.driver' },
    ]);
    if (attempts > 1) expect(startActivity.mock.calls[1][0]).toBe('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
  });

  it.each([
    [true, false],
    [false, true],
  ])('reads the exemption from the system: optimisation on %p means unrestricted %p', async (optimised, unrestricted) => {
    batteryOptimised.mockResolvedValueOnce(optimised);
    const { channel, log } = tripChannel();
    await expect(channel.isBatteryUnrestricted()).resolves.toBe(unrestricted);
    // In the second row true is also what TripChannel answers when the call fails, so the empty
    // log is what shows the value came from the system.
    expect(log.lines).toEqual([]);
  });

  it('lets an endTrip sent while startTrip still waits for its channel end the notification for good', async () => {
    // Holds back the creation of the notification channel, so startTrip is still pending when the
    // other two calls are sent.
    const channelMade = deferred<null>();
    createChannel.mockImplementationOnce(() => channelMade.promise);
    const { channel } = tripChannel();

    // None of the three is awaited here: the service itself has to keep them in the order they
    // were sent.
    const started = channel.startTrip(41, 'TP-1');
    const updated = channel.updateTripNotification('المسار يُسجَّل', 'رحلة نشطة — الإذن TP-1');
    const ended = channel.endTrip();
    await Promise.resolve();
    channelMade.resolve(null);
    await Promise.all([started, updated, ended]);

    // Jest numbers calls across all mocks with one counter, so posts and dismissals can be merged
    // and sorted into one sequence.
    const order = [...schedule.mock.invocationCallOrder.map((n) => ['post', n]), ...dismiss.mock.invocationCallOrder.map((n) => ['end', n])]
      .sort((a, b) => Number(a[1]) - Number(b[1]))
      .map(([what]) => what);
    // A post after the end would leave a notification up for a finished trip.
    expect(order).toEqual(['post', 'end']);
  });

  it('posts nothing while the location service\'s own notification shows the trip, and withdraws its own then', async () => {
    // The service reads this through the closure, so flipping it between updates acts like the
    // location service starting mid-trip.
    let serviceRuns = false;
    const { channel } = tripChannel(() => serviceRuns);

    await channel.startTrip(41, 'TP-1');
    await channel.updateTripNotification('المسار يُسجَّل بدقّة أقل', 'رحلة نشطة — الإذن TP-1');
    serviceRuns = true;
    await channel.updateTripNotification('المسار يُسجَّل — 3 نقطة', 'رحلة نشطة — الإذن TP-1');
    await channel.updateTripNotification('المسار يُسجَّل — 4 نقطة', 'رحلة نشطة — الإذن TP-1');

    expect(schedule.mock.calls.map(([r]) => r.content.body)).toEqual(['المسار يُسجَّل بدقّة أقل']);
    // Two updates arrive while the location service runs, but only the first finds a notification
    // to withdraw.
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(schedule.mock.invocationCallOrder[0]).toBeLessThan(dismiss.mock.invocationCallOrder[0]);
  });

  // NaN is still a number to TypeScript, so it compiles and is refused only when the service
  // checks its arguments.
  it.each([
    ['a notification that cannot be posted', 41, () => schedule.mockRejectedValueOnce(new Error('channel blocked')), 'channel blocked'],
    ['arguments of the wrong type', Number.NaN, () => undefined, 'bad arguments for startTrip'],
  ])('absorbs %s into one log line', async (_label, permitId, arrange, text) => {
    arrange();
    const { channel, log } = tripChannel();

    await channel.startTrip(permitId, 'TP-1');
    await channel.updateTripNotification('المسار يُسجَّل', 'رحلة نشطة — الإذن TP-1');

    // Exactly one line per row. startTrip posts nothing, so a blocked post surfaces at the update;
    // with a bad permit startTrip fails and the update after it logs nothing.
    expect(log.lines).toEqual([`trip channel: تعذّر ${Number.isNaN(permitId) ? 'startTrip' : 'updateTripNotification'} — ${text}`]);
  });
});
