/*
 * Checks what TripChannel sends over a method channel and what it answers for good, empty,
 * mistyped and failing replies. One table of operations drives both the sending test and the
 * failure tests, so a row added there also needs an entry in the neutral answers. The tests build
 * their own channel and recording log, which keeps the counts of calls and log lines independent
 * between cases.
 */
import { recordingLog } from '@/core/logging/debug-log';
import { FakeMethodChannel } from '@/core/platform/testing/fake-method-channel';
import { createWebMethodChannel } from '@/core/platform/adapters/web/web-method-channel';
import type { MethodChannelPort } from '@/core/platform/method-channel-port';
import { TripChannel } from './trip-channel';

type Op = (c: TripChannel) => Promise<unknown>;

/**
 * Each row holds the method name, the call and the argument map expected on the wire. The
 * notification call takes body before title, so distinct texts reveal a swap of the two strings.
 */
const operations: [string, Op, Record<string, unknown> | undefined][] = [
  ['startTrip', (c) => c.startTrip(41, 'TP-9'), { permitId: 41, reference: 'TP-9' }],
  ['updateTripNotification', (c) => c.updateTripNotification('the body', 'the title'), { title: 'the title', body: 'the body' }],
  ['endTrip', (c) => c.endTrip(), undefined],
  ['isBatteryUnrestricted', (c) => c.isBatteryUnrestricted(), undefined],
  ['requestBatteryExemption', (c) => c.requestBatteryExemption(), undefined],
];

describe('TripChannel', () => {
  it.each(operations)('sends %s on "talvane.driver/trip" with its argument map', async (method, op, args) => {
    const channel = new FakeMethodChannel();
    // An object is no valid battery answer, so those two calls fall back to their neutral values
    // here; only the recorded call matters in this test.
    channel.defaultReply = { value: true };

    await op(new TripChannel(channel, recordingLog()));

    expect(channel.calls).toEqual([{ channel: 'talvane.driver/trip', method, args }]);
  });

  // What each operation answers when the native side answers nothing, fails or is absent.
  const neutral: Record<string, unknown> = {
    startTrip: null,
    updateTripNotification: null,
    endTrip: null,
    isBatteryUnrestricted: true,
    requestBatteryExemption: false,
  };

  // The factories receive the method name because the fake is told to fail per method; the web
  // channel ignores it.
  const failures: [string, (method: string) => MethodChannelPort, string][] = [
    ['no handler (web build)', () => createWebMethodChannel(), 'no handler for talvane.driver/trip#'],
    ['an error reply', (m) => new FakeMethodChannel().fail(m, new Error('service crashed')), 'service crashed'],
  ];

  describe.each(failures)('with %s', (_label, makeChannel, failureText) => {
    it.each(operations)('%s answers its neutral value and writes one log line', async (method, op) => {
      const log = recordingLog();

      const result = await op(new TripChannel(makeChannel(method), log));

      expect(result).toBe(neutral[method]);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0].startsWith(`trip channel: تعذّر ${method} — `)).toBe(true);
      expect(log.lines[0]).toContain(failureText);
    });
  });

  const battery = {
    isBatteryUnrestricted: (c: TripChannel) => c.isBatteryUnrestricted(),
    requestBatteryExemption: (c: TripChannel) => c.requestBatteryExemption(),
  };

  // An empty reply returns before the type check and logs nothing. A mistyped one, such as 1 for
  // the exemption request, throws inside the call, is caught and logged once, and becomes null,
  // which the method turns into false.
  it.each([
    ['isBatteryUnrestricted', null, true, 0],
    ['isBatteryUnrestricted', false, false, 0],
    ['isBatteryUnrestricted', 'yes', true, 1],
    ['requestBatteryExemption', undefined, false, 0],
    ['requestBatteryExemption', true, true, 0],
    ['requestBatteryExemption', 1, false, 1],
  ] as const)('%s with reply %p answers %p (%d log lines)', async (method, reply, expected, lines) => {
    const log = recordingLog();
    const channel = new FakeMethodChannel().reply(method, reply);

    await expect(battery[method](new TripChannel(channel, log))).resolves.toBe(expected);
    expect(log.lines).toHaveLength(lines);
  });

  it('names a reply of the wrong type in its log line', async () => {
    const log = recordingLog();
    await new TripChannel(new FakeMethodChannel().reply('isBatteryUnrestricted', 'yes'), log).isBatteryUnrestricted();
    expect(log.lines).toEqual(['trip channel: تعذّر isBatteryUnrestricted — unexpected reply to isBatteryUnrestricted: string']);
  });

  it('passes on what the service answers a trip call, of whatever type', async () => {
    const log = recordingLog();
    const reply = { started: true };
    // toBe compares identity, so a copied or converted reply would fail.
    await expect(new TripChannel(new FakeMethodChannel().reply('startTrip', reply), log).startTrip(7, 'TP-7')).resolves.toBe(reply);
    expect(log.lines).toEqual([]);
  });
});
