/*
 * Runs LocalNotifier against a fake notification port and a log that records its lines. The tests
 * follow a notification from show to the payload its tap delivers, and check the answers given
 * before init, after a failed init and when the port fails. Setting port.failure makes port calls
 * fail until it is cleared, so when a test sets it decides which step breaks. Every test builds
 * its own notifier, since readiness, a held tap and the taken launch payload live in the instance.
 */
import { recordingLog } from '../logging/debug-log';
import { FakeLocalNotifications } from '../platform/testing/fake-notifications';
import { LocalNotifier } from './local-notifier';

/**
 * With init: false the notifier is left not ready, for tests that fail init themselves or act
 * before it.
 */
async function setup({ init = true } = {}) {
  const port = new FakeLocalNotifications();
  const log = recordingLog();
  const notifier = new LocalNotifier(port, log);
  if (init) await notifier.init();
  return { port, log, notifier };
}

describe('LocalNotifier', () => {
  it('creates the administration messages channel once, with its settings', async () => {
    const { port, notifier } = await setup();
    await notifier.init();
    expect([...port.channels.values()]).toEqual([
      {
        id: 'driver_msgs',
        name: 'رسائل الإدارة',
        description: 'رسائل موجّهة من إدارة التتبّع إلى السائق',
        importance: 'high',
        showBadge: true,
        sound: true,
        vibrate: true,
      },
    ]);
  });

  it('posts on that channel with the id masked to 31 bits and the full id as payload', async () => {
    const { port, notifier } = await setup();
    // 2 ** 31 + 5 is 2147483653; masked with 0x7fffffff it leaves 5, the id expected below. The
    // payload is a separate string and keeps all its digits.
    await notifier.show('تنبيه', 'توقّف', 2 ** 31 + 5, String(2 ** 31 + 5));
    await notifier.show('تنبيه', 'ثانية', 7, '7');
    expect(port.posted).toEqual([
      { id: '5', channelId: 'driver_msgs', title: 'تنبيه', body: 'توقّف', payload: '2147483653' },
      { id: '7', channelId: 'driver_msgs', title: 'تنبيه', body: 'ثانية', payload: '7' },
    ]);
  });

  it('is neutral before init, and after a failed one: no permission, no launch payload, nothing posted', async () => {
    const { port, log, notifier } = await setup({ init: false });
    port.failure = new Error('refused');
    await notifier.init();
    // The failure is lifted and a launch payload put in place, so the neutral answers below can
    // come only from the notifier not being ready. The single log line, from init, shows that the
    // later calls added none.
    port.failure = undefined;
    port.launch = '12';

    await notifier.show('t', 'b', 1, '1');
    await notifier.requestPermission();
    await notifier.cancelAll();
    expect(await notifier.hasPermission()).toBe(false);
    expect(await notifier.takeLaunchPayload()).toBeNull();
    expect(port.posted).toEqual([]);
    expect(log.lines).toEqual(['notifications: تعذّرت التهيئة — refused']);
  });

  // Each row holds the call, its log line and its answer. A failing permission check answers true,
  // while an uninitialised notifier answers false. cancelAll has null for its line because it
  // swallows the error without logging.
  it.each([
    ['show', (n: LocalNotifier) => n.show('t', 'b', 1), 'notifications: تعذّر العرض — down', undefined],
    ['hasPermission', (n: LocalNotifier) => n.hasPermission(), 'notifications: تعذّر فحص الإذن — down', true],
    ['requestPermission', (n: LocalNotifier) => n.requestPermission(), 'notifications: تعذّر طلب الإذن — down', undefined],
    ['takeLaunchPayload', (n: LocalNotifier) => n.takeLaunchPayload(), 'notifications: تعذّرت قراءة إشعار الإقلاع — down', null],
    ['cancelAll', (n: LocalNotifier) => n.cancelAll(), null, undefined],
  ] as const)('absorbs a failing %s with its log line and a neutral answer', async (_op, call, line, answer) => {
    const { port, log, notifier } = await setup();
    // Set only after setup has run init; otherwise the calls would return early and never reach
    // the failing port.
    port.failure = new Error('down');
    await expect(call(notifier)).resolves.toBe(answer);
    expect(log.lines).toEqual(line ? [line] : []);
  });

  it.each([
    ['granted', true, true],
    ['refused', false, false],
  ])('reports the permission as %s', async (_what, granted, expected) => {
    const { port, notifier } = await setup();
    port.permissionGranted = granted;
    expect(await notifier.hasPermission()).toBe(expected);
  });

  it.each([
    ['the message id of the launching notification', '42', '42'],
    ['none when launched from the icon', null, null],
    ['none for an empty payload', '', null],
  ])('hands over %s', async (_what, launch, expected) => {
    const { port, notifier } = await setup();
    port.launch = launch;
    expect(await notifier.takeLaunchPayload()).toBe(expected);
  });

  it('delivers a tap to the handler with exactly the payload given to show', async () => {
    const { port, notifier } = await setup();
    const taps: string[] = [];
    notifier.onTap = (p) => taps.push(p);
    await notifier.show('t', 'b', 2 ** 31 + 5, '2147483653');
    // The tap is addressed by the masked id the notification was posted under, yet the handler
    // receives the unmasked payload.
    port.tap('5');
    expect(taps).toEqual(['2147483653']);
  });

  it('holds a tap back until a handler is set, then delivers the latest once', async () => {
    const { port, notifier } = await setup();
    await notifier.show('t', 'b', 1, '1');
    await notifier.show('t', 'b', 2, '2');
    port.tap('1');
    // There is one slot for a held tap, so '2' overwrites '1'.
    port.tap('2');
    const taps: string[] = [];
    notifier.onTap = (p) => taps.push(p);
    // The first handler has already emptied the slot. Clearing it and setting another must not
    // replay the tap, or 'again 2' would be in the list.
    notifier.onTap = null;
    notifier.onTap = (p) => taps.push(`again ${p}`);
    expect(taps).toEqual(['2']);
  });

  it('gives the launch payload once per process, though the platform keeps answering it', async () => {
    const { port, notifier } = await setup();
    port.launch = '42';
    expect(await notifier.takeLaunchPayload()).toBe('42');
    expect(await notifier.takeLaunchPayload()).toBeNull();
    // The port still answers '42', so the null above comes from the notifier's own flag.
    expect(await port.launchPayload()).toBe('42');
  });

  it('catches a tap that comes after the process started and before init, and hands it to the first handler', async () => {
    const { port, notifier } = await setup({ init: false });
    notifier.listenForTaps();
    port.tapPayload('7');
    // init keeps the subscription listenForTaps made. A second one would deliver '8' twice below.
    await notifier.init();
    const taps: string[] = [];
    notifier.onTap = (p) => taps.push(p);
    expect(taps).toEqual(['7']);
    // One subscription, however it was started.
    port.tapPayload('8');
    expect(taps).toEqual(['7', '8']);
  });

  it('ignores a tap on a notification without a payload', async () => {
    const { port, notifier } = await setup();
    // Without a payload argument the field is left out of the post; the next call passes an empty
    // string through. Both are dropped when the tap arrives, not when the notification is shown.
    await notifier.show('t', 'b', 3);
    await notifier.show('t', 'b', 4, '');
    const taps: string[] = [];
    // The handler is set before the taps, so an empty list means they were dropped and not merely
    // held back.
    notifier.onTap = (p) => taps.push(p);
    port.tap('3');
    port.tap('4');
    expect(taps).toEqual([]);
  });

  it('removes every notification on cancelAll', async () => {
    const { port, notifier } = await setup();
    await notifier.show('t', 'b', 1, '1');
    await notifier.cancelAll();
    expect(port.shown.size).toBe(0);
  });
});
