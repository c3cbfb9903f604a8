/*
 * Checks the notifications adapter over a mocked expo-notifications, mainly how one tap reaches
 * exactly one place. The adapter reads the platform's last response when the port is created, so a
 * test sets that response first and creates the port afterwards. Later taps are played by calling
 * the listener the adapter registered.
 */
import * as Notifications from 'expo-notifications';
import { createExpoNotifications } from './expo-notifications-adapter';

jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'default',
  AndroidImportance: { DEFAULT: 3, HIGH: 4, LOW: 2 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidNotificationPriority: { HIGH: 'high', LOW: 'low' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getLastNotificationResponse: jest.fn(() => null),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));

type Response = { actionIdentifier: string; notification: { date: number; request: { identifier: string; content: { data: unknown } } } };

/**
 * Builds a platform response with the payload nested where the adapter's post puts it. Identifier
 * and date together tell one tap from another.
 */
const response = (identifier: string, date: number, payload: unknown, action = 'default'): Response => ({
  actionIdentifier: action,
  notification: { date, request: { identifier, content: { data: { payload } } } },
});

const lastResponse = Notifications.getLastNotificationResponse as jest.Mock;
const addListener = Notifications.addNotificationResponseReceivedListener as jest.Mock;

function tapsOf() {
  const port = createExpoNotifications();
  const taps: (string | null)[] = [];
  port.onTap((p) => taps.push(p));
  // The newest registration belongs to the port created just above, so its listener is the one to
  // call.
  const deliver = addListener.mock.calls.at(-1)![0] as (r: Response) => void;
  return { port, taps, deliver };
}

describe('the Android notifications adapter', () => {
  // Clears recorded calls but keeps return values, so a last response set in one test is still
  // returned in the next.
  beforeEach(() => jest.clearAllMocks());

  it('creates the channel with high importance, badge, sound, vibration, no lights, notification audio', async () => {
    await createExpoNotifications().createChannel({ id: 'driver_msgs', name: 'رسائل الإدارة', description: 'd', importance: 'high' });
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('driver_msgs', {
      name: 'رسائل الإدارة',
      description: 'd',
      importance: 4,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
      sound: 'default',
      audioAttributes: { usage: 5 },
    });
  });

  // The launch key is n-42@1000, so the first delivery is dropped, while n-43@2000 differs and
  // reaches the listener. The last response then changes to n-43, yet launchPayload still answers
  // 42 because it was read at creation.
  it('hands the launching tap to the launch payload only, and later taps to the tap listener', async () => {
    lastResponse.mockReturnValue(response('n-42', 1000, '42'));
    const { port, taps, deliver } = tapsOf();

    // The platform may deliver the launching tap to the listener as well.
    deliver(response('n-42', 1000, '42'));
    deliver(response('n-43', 2000, '43'));
    // A later tap on another notification is now the platform's "last response".
    lastResponse.mockReturnValue(response('n-43', 2000, '43'));

    expect(await port.launchPayload()).toBe('42');
    expect(taps).toEqual(['43']);
  });

  it.each([
    ['launched from the icon', null],
    ['launched by a notification action other than a tap', response('n-1', 1, '1', 'reply')],
  ])('has no launch payload when %s', async (_what, last) => {
    lastResponse.mockReturnValue(last);
    expect(await createExpoNotifications().launchPayload()).toBeNull();
  });

  // A missing payload still counts as a tap and arrives as null. The dismiss action is no tap, so
  // nothing is added for it.
  it('passes on a tap without a payload as none, and ignores other actions', () => {
    const { taps, deliver } = tapsOf();
    deliver(response('n-1', 1, undefined));
    deliver(response('n-2', 2, '2', 'dismiss'));
    expect(taps).toEqual([null]);
  });
});
