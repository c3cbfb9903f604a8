/*
 * Checks how MessagesRealtime follows the session's driver and how it reads events. A fake client
 * records the operations that sync asks for, and a log array takes the failures that sync cannot
 * return. The event tests call news directly, without a sync before it, since news takes the
 * driver from the session source and not from the last subscription.
 */
import type { JsonObject } from '../../../core/json/json-readers';
import { DriverNotification } from '../data/driver-notification';
import { FakeRealtime } from '../testing/fake-realtime';
import { MessagesRealtime, type RealtimeNews } from './messages-realtime';

function setup(driverId: number | null = 7) {
  const realtime = new FakeRealtime();
  const log: string[] = [];
  // Kept in an object that driverIdSource reads on each call, so a test can change the driver
  // after the channel was built.
  const who = { driverId };
  const channel = new MessagesRealtime({
    realtime,
    driverIdSource: () => who.driverId,
    driverChannel: (id) => `driver.${id}`,
    log: (line) => void log.push(line),
  });
  return { channel, realtime, who, log };
}

describe("the driver's realtime channel", () => {
  it("subscribes the session's driver, and lets the previous driver's channel go first", () => {
    const t = setup();
    t.channel.sync();
    t.who.driverId = 8;
    t.channel.sync();
    // The order is the point: the old channel is left before the new one is asked for. The second
    // sync calls connect again, as sync does for any usable driver.
    expect(t.realtime.calls).toEqual([
      { op: 'connect' },
      { op: 'subscribePrivate', name: 'driver.7' },
      { op: 'unsubscribe', name: 'driver.7' },
      { op: 'connect' },
      { op: 'subscribePrivate', name: 'driver.8' },
    ]);
  });

  it.each([null, 0])('with driver %s disconnects instead of subscribing', (driverId) => {
    const t = setup(driverId);
    t.channel.sync();
    expect(t.realtime.calls).toEqual([{ op: 'disconnect' }]);
  });

  it('logs a connection or subscription that fails, rather than losing the failure', async () => {
    const t = setup();
    t.realtime.connect = () => Promise.reject(new Error('no route'));
    t.realtime.subscribePrivate = () => Promise.reject(new Error('auth refused'));
    t.channel.sync();
    // sync returns nothing to await. setImmediate fires after the queued promise callbacks, so
    // both catch handlers have written their lines by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.log).toEqual(['notifications: تعذّر الاتصال اللحظي — no route', 'notifications: تعذّر الاشتراك اللحظي — auth refused']);
  });

  it.each([null, 0])('with driver %s reads no event as news', (driverId) => {
    const t = setup(driverId);
    // The channel name is exactly the one that would be built for this id, so it is the driver
    // check that turns the event away, not the name comparison.
    expect(t.channel.news({ channel: `private-driver.${driverId}`, event: 'notification', data: { id: 3, body: 'x' } })).toEqual({ kind: 'none' });
  });

  // The fourth case has no id, so no message can be read from it; it still says that something
  // changed. In the last case the data would make a message, but the event name rules that out.
  it.each<[string, string, string, JsonObject, RealtimeNews['kind']]>([
    ["another driver's channel", 'private-driver.8', 'notification', { id: 3, body: 'x' }, 'none'],
    ['a message event', 'private-driver.7', 'notification', { id: 3, body: 'x' }, 'message'],
    ['a named message event', 'private-driver.7', 'notification.created', { id: 3, body: 'x' }, 'message'],
    ['a message event without a usable message', 'private-driver.7', 'notification', { body: 'x' }, 'changed'],
    ['another event', 'private-driver.7', 'permit.updated', { id: 3, body: 'x' }, 'changed'],
  ])('reads %s as %s', (_label, channelName, event, data, kind) => {
    const t = setup();
    const news = t.channel.news({ channel: channelName, event, data });
    expect(news.kind).toBe(kind);
    if (news.kind === 'message') {
      expect(news.driverId).toBe(7);
      expect(news.message).toEqual(DriverNotification.fromJson({ id: 3, body: 'x' }));
    }
  });
});
