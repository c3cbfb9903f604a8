/*
 * Drives a NotificationsController through polls, realtime events, replies, read marks, logouts
 * and timers, and checks what the driver sees and what is stored. setUp joins the controller to a
 * NotificationsRepository over a fake backend and an in-memory cache, with a recording notifier
 * and a fake realtime client that tests can alter mid-run. restartedOver builds a second
 * controller over the same repository to play a new launch. Where the order of events matters, a
 * test holds one call back with a promise; where time matters, Jest's fake clock replaces the real
 * one.
 */
import type { JsonObject } from '../../../core/json/json-readers';
import { BackgroundWake } from '../../../core/background/background-wake';
import { recordingLog } from '../../../core/logging/debug-log';
import { ApiException } from '../../../core/network/api-exception';
import { heldTimers } from '../../../core/platform/testing/held-timers';
import type { TimerPort } from '../../../core/platform/timer-port';
import { BackendReach } from '../../../core/network/backend-reach';
import { MemoryCache } from '../../../core/db/testing/memory-cache';
import { DriverNotification } from '../data/driver-notification';
import { NotificationsRepository } from '../data/notifications-repository';
import {
  FakeNotificationsBackend,
  isFetchCall,
  isReadCall,
  isReplyCall,
  RecordingNotifier,
  SERVER_REPLY_TIME,
} from '../testing/fake-notifications-backend';
import { FakeRealtime } from '../testing/fake-realtime';
import { NotificationsController } from './notifications-controller';
import { PollInterval, pollInterval } from './poll-interval';

const DRIVER = 42;
const CHANNEL = `private-driver.${DRIVER}`;
/**
 * Carries no status code, unlike the errors from `status`. The reply cases rest on that
 * difference: a failure without a code means no answer came, so the reply is queued.
 */
const offline = () => new ApiException('تعذّر الاتصال بالخادم — تحقّق من الشبكة.');
const status = (code: number) => new ApiException(`رفض ${code}`, code);

// Lets every started-and-not-awaited piece of work run to its end.
async function flush(): Promise<void> {
  // Each await lets the promise callbacks queued so far run, so chains of many steps finish within
  // the 200 turns. It sets no timer and therefore works under the fake clock too, but work that
  // waits for a timer is not finished by it.
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/**
 * The returned pieces are the very objects the controller uses, so replacing a method on one of
 * them, or setting a flag, takes effect in a controller that is already running.
 */
function setUp(
  options: {
    driverId?: number | null;
    tracking?: boolean;
    clock?: () => number;
    timers?: TimerPort;
    wake?: BackgroundWake;
    backendReach?: BackendReach;
  } = {},
) {
  const backend = new FakeNotificationsBackend();
  const cache = new MemoryCache();
  const repository = new NotificationsRepository(backend, cache);
  const notifier = new RecordingNotifier();
  const realtime = new FakeRealtime();
  const log = recordingLog();
  // Compared with undefined instead of using `??`, because null is a meaningful choice here: it
  // stands for a session without a driver and must not turn into 42.
  const session = { driverId: options.driverId === undefined ? DRIVER : options.driverId, tracking: options.tracking ?? false };
  const controller = new NotificationsController({
    repository,
    notifier,
    realtime,
    // Passed as functions over the mutable session object, so a test can switch drivers or end a
    // trip without building a new controller.
    driverIdSource: () => session.driverId,
    trackingActive: () => session.tracking,
    driverChannel: (id) => `driver.${id}`,
    clock: options.clock ?? (() => Date.now()),
    log,
    ...(options.timers ? { timers: options.timers } : {}),
    ...(options.wake ? { backgroundWake: options.wake } : {}),
    backendReach: options.backendReach,
  });
  const ids = () => controller.state.items.map((n) => n.id);
  return { backend, cache, repository, notifier, realtime, log, session, controller, ids };
}

type Setup = ReturnType<typeof setUp>;

// Another run of the app over the same stored values.
function restartedOver(repository: NotificationsRepository) {
  // The controller, notifier and realtime client are new, so everything held in memory is gone.
  // The marker, the queues and the cached list carry over through the repository, and so does the
  // backend behind it.
  const notifier = new RecordingNotifier();
  const controller = new NotificationsController({
    repository,
    notifier,
    realtime: new FakeRealtime(),
    driverIdSource: () => DRIVER,
    trackingActive: () => false,
    driverChannel: (id) => `driver.${id}`,
  });
  return { controller, notifier };
}

describe('phone notifications and the last-seen marker', () => {
  type Case = {
    /**
     * Null means that nothing is written before the test acts, as on a phone that never polled.
     */
    marker: number | null;
    server: { id: number; read?: boolean }[];
    act: (s: Setup) => Promise<void>;
    notified: number[];
    markerAfter: number | null;
    list: number[];
  };

  it.each<[string, Case]>([
    [
      'first poll on a fresh phone with five unread messages',
      {
        marker: null,
        server: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }, { id: 5 }],
        // Without a stored marker the first poll takes what it finds as already seen. Otherwise a
        // new phone would raise five notifications for old messages; instead the marker goes
        // straight to 5.
        act: ({ controller }) => controller.poll(),
        notified: [],
        markerAfter: 5,
        list: [5, 4, 3, 2, 1],
      },
    ],
    [
      'marker 100 and a poll listing 99 unread, 101 unread and 102 read',
      {
        marker: 100,
        server: [{ id: 99 }, { id: 101 }, { id: 102, read: true }],
        // Being notified takes both conditions: 99 is unread but not above 100, and 102 is above
        // it but read. The marker still moves to 102, the highest id listed, not to the last one
        // notified.
        act: ({ controller }) => controller.poll(),
        notified: [101],
        markerAfter: 102,
        list: [102, 101, 99],
      },
    ],
    [
      'marker 100, realtime message 105, then a poll listing 103 unread',
      {
        marker: 100,
        server: [{ id: 90, read: true }],
        // The live message moves the marker to 105. When 103 turns up afterwards it is unread and
        // was never notified, yet it lies below the marker, so it joins the list silently. Listing
        // 105 again raises nothing either.
        act: async ({ controller, realtime, backend }) => {
          await controller.poll();
          realtime.deliver('notification', CHANNEL, { id: 105, body: 'توجيه', kind: 'directive' });
          await flush();
          backend.add({ id: 103 });
          backend.add({ id: 105 });
          await controller.poll();
        },
        notified: [105],
        markerAfter: 105,
        list: [105, 103, 90],
      },
    ],
    [
      'a fresh phone whose first list is empty, then message 1',
      {
        marker: null,
        server: [],
        // The empty first poll has to count as the first one. If it left no trace, the second poll
        // would take message 1 as already seen and stay silent.
        act: async ({ controller, backend }) => {
          await controller.poll();
          backend.add({ id: 1 });
          await controller.poll();
        },
        notified: [1],
        markerAfter: 1,
        list: [1],
      },
    ],
    [
      'marker 100 and two polls of a list without "last_id" holding 101 and 102',
      {
        marker: 100,
        server: [{ id: 101 }, { id: 102 }],
        act: async ({ controller, backend }) => {
          const get = backend.get.bind(backend);
          // Passes on the items alone, so the marker has to come from the ids themselves. The
          // second poll then shows that it did: 101 and 102 are not notified twice.
          backend.get = async (path) => {
            const answer = (await get(path)) as { data: Record<string, unknown> };
            return { data: { items: answer.data['items'] } } as JsonObject;
          };
          await controller.poll();
          await controller.poll();
        },
        notified: [101, 102],
        markerAfter: 102,
        list: [102, 101],
      },
    ],
    // The marker never goes back: what it passed was seen, whatever a later list says.
    ['marker 100 and an empty list', { marker: 100, server: [], act: ({ controller }) => controller.poll(), notified: [], markerAfter: 100, list: [] }],
    [
      'marker 100 and a list that ends below it',
      { marker: 100, server: [{ id: 95 }], act: ({ controller }) => controller.poll(), notified: [], markerAfter: 100, list: [95] },
    ],
  ])('%s', async (_label, c) => {
    const s = setUp();
    if (c.marker !== null) await s.repository.writeLastSeen(DRIVER, c.marker);
    for (const m of c.server) s.backend.add({ id: m.id, read: m.read ?? false });

    await c.act(s);

    expect(s.notifier.ids).toEqual(c.notified);
    expect(await s.repository.readLastSeen(DRIVER)).toBe(c.markerAfter);
    expect(s.ids()).toEqual(c.list);
    // Expected for the empty lists as well: loaded tells a list that is empty from one that was
    // not read yet.
    expect(s.controller.state.loaded).toBe(true);
  });

  it('merges realtime messages by id, newest first, keeping at most 50', async () => {
    const s = setUp();
    // Fifty messages fill the limit exactly. The new 51 then pushes out 1, while 20 replaces the
    // copy already listed and takes no further place.
    s.backend.addMany(50);
    await s.controller.poll();
    s.realtime.deliver('notification.created', CHANNEL, { notification: { id: 51, title: ' جديد ', body: 'نص' } });
    s.realtime.deliver('notification', CHANNEL, { id: 20, body: 'نص معدّل', read: true });
    await flush();

    expect(s.ids()).toHaveLength(50);
    expect(s.ids().slice(0, 3)).toEqual([51, 50, 49]);
    expect(s.ids()).not.toContain(1);
    expect(s.controller.state.find(20)?.body).toBe('نص معدّل');
    // The title arrives with spaces around it and is shown trimmed, and the payload is the id as
    // text. Message 20 is absent because it came as read and was already on the list.
    expect(s.notifier.shown).toEqual([{ title: 'جديد', body: 'نص', id: 51, payload: '51' }]);
    expect(s.log.lines).toEqual([]);
  });

  it('notifies the next message and advances the marker when one notification fails to show', async () => {
    const s = setUp();
    await s.repository.writeLastSeen(DRIVER, 100);
    s.backend.add({ id: 101 });
    s.backend.add({ id: 102 });
    const show = s.notifier.show.bind(s.notifier);
    // Fails for 101 alone. One failure must neither keep 102 from being shown nor hold the marker
    // at 100, since then the next poll would try both messages again.
    s.notifier.show = async (title, body, id, payload) => {
      if (id === 101) throw new Error('tray unavailable');
      return show(title, body, id, payload);
    };

    await s.controller.poll();

    expect(s.notifier.ids).toEqual([102]);
    expect(await s.repository.readLastSeen(DRIVER)).toBe(102);
    expect(s.ids()).toEqual([102, 101]);
    expect(s.log.lines).toEqual(['notifications: تعذّر العرض — tray unavailable']);
  });

  it.each<[string, (s: Setup) => Promise<unknown>, string]>([
    ['a live message it cannot take in', async (s) => s.realtime.deliver('notification', CHANNEL, { id: 2, body: 'رسالة' }), 'notifications: تعذّر دمج رسالة لحظية — database is locked'],
    ['a list it cannot store after a reply', (s) => s.controller.sendReply(1, 'stopping'), 'notifications: تعذّر حفظ الرسائل — database is locked'],
  ])('logs %s with a broken database', async (_label, act, line) => {
    const s = setUp();
    s.backend.add({ id: 1 });
    await s.controller.poll();
    // Set after the first poll, so the list is already loaded. On a list that was never loaded the
    // live message would start a poll instead of being merged, and another line would be logged.
    s.cache.failing = true;
    await act(s);
    await flush();
    expect(s.log.lines).toContain(line);
  });

  it('notifies a message once when its event and a poll arrive together', async () => {
    const s = setUp();
    await s.repository.writeLastSeen(DRIVER, 100);
    s.backend.add({ id: 100, read: true });
    await s.controller.poll();
    s.backend.add({ id: 101 });
    // Keeps the first notification pending for a moment, so the poll and the event are both at
    // work on 101 before either has finished. Whichever comes second must find the message already
    // taken.
    s.notifier.delayMs = 5;

    const polled = s.controller.poll();
    s.realtime.deliver('notification', CHANNEL, { id: 101, body: 'رسالة 101' });
    await polled;
    // Waits in real time, past the 5 ms delay, so that a second notification would have been
    // recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(s.notifier.ids).toEqual([101]);
    expect(s.ids()).toEqual([101, 100]);
  });

  it('keeps a message that came live while the list was read, above a list written before it', async () => {
    const s = setUp();
    s.backend.addMany(50);
    await s.controller.poll();
    // The server has written its answer; message 51 is sent after it and arrives first.
    const answer = s.backend.holdListAnswers();
    // Left running on purpose: the poll has to be stuck at the held answer while 51 arrives over
    // the channel.
    const polled = s.controller.poll();
    await flush();
    s.backend.add({ id: 51 });
    s.realtime.deliver('notification', CHANNEL, { id: 51, body: 'رسالة 51' });
    await flush();
    expect(s.ids()[0]).toBe(51);

    answer.release();
    await polled;
    // The held list ends at 50, so 51 is put above it. That makes 51 messages, and the cut to
    // fifty leaves 51 down to 2.
    expect(s.ids()).toEqual(Array.from({ length: 50 }, (_, i) => 51 - i));
    expect((await s.repository.readCachedItems(DRIVER)).map((n) => n.id)[0]).toBe(51);
    expect(s.notifier.ids).toEqual([51]);

    // A message above the list's "last_id" that did not come while it was read is not kept.
    answer.letThrough();
    s.backend.messages.delete(51);
    await s.controller.poll();
    expect(s.ids()[0]).toBe(50);
  });

  it('polls instead of merging while the list was never loaded', async () => {
    const s = setUp();
    s.backend.add({ id: 7 });
    // The event carries a usable message, but merging it into a list never read would show that
    // one message as if it were the whole list. A poll reads the list instead.
    s.realtime.deliver('notification', CHANNEL, { id: 7, body: 'رسالة' });
    await flush();
    expect(s.backend.calls.filter(isFetchCall)).toHaveLength(1);
    expect(s.ids()).toEqual([7]);
  });
});

describe('realtime events that carry no usable message', () => {
  it.each<[string, string, string, JsonObject, boolean]>([
    ['a "notification." event without a message', 'notification.updated', CHANNEL, { reason: 'edited' }, true],
    ['an event of another name', 'permit.changed', CHANNEL, { id: 5, body: 'x' }, true],
    ['an event on another channel', 'notification', 'private-driver.7', { id: 5, body: 'x' }, false],
  ])('%s', async (_label, event, channel, data, polls) => {
    const s = setUp();
    s.backend.add({ id: 5 });
    s.realtime.deliver(event, channel, data);
    await flush();
    expect(s.backend.calls.filter(isFetchCall)).toHaveLength(polls ? 1 : 0);
    // Message 5 is unread, but where a poll runs it is the first one on a phone without a marker,
    // so the message counts as seen.
    expect(s.notifier.ids).toEqual([]);
  });

  it('starts no second poll within 15 s of the last one', async () => {
    let now = 1_000_000;
    const s = setUp({ clock: () => now });
    await s.controller.poll();
    // Tests the boundary itself: 14,999 ms after the last poll the event starts nothing, and one
    // more millisecond, at exactly 15,000, is enough.
    now += 14_999;
    s.realtime.deliver('notification.updated', CHANNEL, {});
    await flush();
    expect(s.backend.calls.filter(isFetchCall)).toHaveLength(1);
    now += 1;
    s.realtime.deliver('notification.updated', CHANNEL, {});
    await flush();
    expect(s.backend.calls.filter(isFetchCall)).toHaveLength(2);
  });
});

describe('replies', () => {
  type ReplyCase = {
    failure: Error;
    result: string;
    /**
     * What the message shows as soon as sendReply has returned; shownReply is what it shows after
     * the following poll. For the 422 case the two differ, as the list read afterwards holds no
     * reply.
     */
    paintedNow: string | null;
    waitingNow: boolean;
    // After the next poll with the network back.
    serverReply: string | null;
    shownReply: string | null;
  };

  it.each<[string, ReplyCase]>([
    ['without network: queued, then delivered by the next poll', { failure: offline(), result: 'queued', paintedNow: 'stopping', waitingNow: true, serverReply: 'stopping', shownReply: 'stopping' }],
    ['answered 422: counts as sent, the list is read again', { failure: status(422), result: 'sent', paintedNow: 'stopping', waitingNow: false, serverReply: null, shownReply: null }],
    ['answered 500: failed, the painted reply is removed', { failure: status(500), result: 'failed', paintedNow: null, waitingNow: false, serverReply: null, shownReply: null }],
  ])('%s', async (_label, c) => {
    const s = setUp();
    s.backend.add({ id: 17 });
    await s.controller.poll();
    // Fails the next reply request and no later one, so the poll further down can deliver what was
    // queued.
    s.backend.failNext(isReplyCall, c.failure);

    const painted: (string | null)[] = [];
    // Collects every published state. The final state alone would not reveal that a reply refused
    // with 500 had been painted before it was removed.
    const unsubscribe = s.controller.store.subscribe((state) => painted.push(state.find(17)?.reply ?? null));
    const result = await s.controller.sendReply(17, 'stopping');
    unsubscribe();

    expect(result).toBe(c.result);
    // Painted at once, before the server answered.
    expect(painted[0]).toBe('stopping');
    expect(s.controller.state.find(17)).toMatchObject({ reply: c.paintedNow, read: true });
    expect(s.controller.state.pendingReplies.has(17)).toBe(c.waitingNow);

    // Lets work that sendReply started without waiting for it come to an end, such as reading the
    // list again after a 422. A poll called while another runs returns at once, and the checks
    // below would then see old data.
    await flush();
    await s.controller.poll();
    expect(s.backend.messages.get(17)?.reply).toBe(c.serverReply);
    expect(s.controller.state.find(17)?.reply).toBe(c.shownReply);
    expect(s.controller.state.pendingReplies.size).toBe(0);
    expect((await s.repository.readPendingReplies(DRIVER)).size).toBe(0);
  });

  it('shows the reply the server already holds after a 422', async () => {
    const s = setUp();
    s.backend.add({ id: 17 });
    await s.controller.poll();
    // Changed on the backend alone. The controller's list still shows the message as unanswered,
    // so the reply is sent, and the backend's own state settles the outcome.
    s.backend.messages.get(17)!.reply = 'acknowledged';

    expect(await s.controller.sendReply(17, 'need_help')).toBe('sent');
    await flush();
    expect(s.controller.state.find(17)?.reply).toBe('acknowledged');
  });

  it('paints the server reply time on success and caches the list', async () => {
    const s = setUp();
    s.backend.add({ id: 17 });
    await s.controller.poll();
    expect(await s.controller.sendReply(17, 'acknowledged')).toBe('sent');
    expect(s.controller.state.find(17)).toMatchObject({ reply: 'acknowledged', repliedAtRaw: SERVER_REPLY_TIME });
    // The list is stored after sendReply has returned, so the cache is read only once that write
    // had time to finish.
    await flush();
    expect((await s.repository.readCachedItems(DRIVER))[0]).toMatchObject({ id: 17, reply: 'acknowledged', repliedAtRaw: SERVER_REPLY_TIME });
  });

  it('keeps the time of the tap when the server stores a reply without giving its own', async () => {
    const s = setUp({ clock: () => Date.parse('2024-05-03T09:00:00Z') });
    s.backend.add({ id: 17 });
    await s.controller.poll();
    const post = s.backend.post.bind(s.backend);
    // The reply is stored as usual, but the answer leaves out the reply time. The controller then
    // has to fall back on its own clock, which is fixed here so that the exact value can be
    // compared.
    s.backend.post = async (path, data) => {
      await post(path, data);
      return { data: { id: 17, reply: 'stopping' } };
    };
    expect(await s.controller.sendReply(17, 'stopping')).toBe('sent');
    const shown = s.controller.state.find(17);
    expect(shown?.reply).toBe('stopping');
    expect(shown?.repliedAt).toEqual({ epochMs: Date.parse('2024-05-03T09:00:00Z'), utc: false });
  });

  it('shows a reply queued without network at the next launch without network too', async () => {
    const s = setUp();
    s.backend.add({ id: 17 });
    await s.controller.poll();
    s.backend.offline = true;
    expect(await s.controller.sendReply(17, 'stopping')).toBe('queued');
    await flush();

    // The new controller has nothing in memory and cannot reach the backend, so both the painted
    // reply and its waiting state can come only from storage.
    const { controller } = restartedOver(s.repository);
    await controller.poll();
    expect(controller.state.find(17)).toMatchObject({ reply: 'stopping', read: true });
    expect([...controller.state.pendingReplies]).toEqual([17]);
  });

  it('leaves a refused reply out of the stored list, so a restart does not show it', async () => {
    const s = setUp();
    s.backend.add({ id: 17 });
    await s.controller.poll();
    // A 500 to a fresh tap is reported as failed and is not queued. The painted reply must then be
    // missing from storage too, or the next launch without network would bring it back.
    s.backend.failNext(isReplyCall, status(500));
    expect(await s.controller.sendReply(17, 'stopping')).toBe('failed');
    await flush();
    expect((await s.repository.readCachedItems(DRIVER))[0]).toMatchObject({ id: 17, reply: null });
  });

  it('no longer shows a queued reply as waiting once a poll delivered it, though its list failed', async () => {
    const s = setUp();
    s.backend.add({ id: 17 });
    await s.controller.poll();
    s.backend.offline = true;
    await s.controller.sendReply(17, 'stopping');
    expect([...s.controller.state.pendingReplies]).toEqual([17]);
    s.backend.offline = false;
    // Splits the poll in two: the queued reply gets through, then reading the list fails. The
    // waiting state must be cleared by the delivery itself, since no list arrives that could
    // refresh it.
    s.backend.failNext(isFetchCall, offline());

    await s.controller.poll();
    expect(s.backend.messages.get(17)?.reply).toBe('stopping');
    expect(s.controller.state.pendingReplies.size).toBe(0);
  });

  it("shows the server's reply over one still queued for the message", async () => {
    const s = setUp();
    s.backend.add({ id: 17 });
    await s.controller.poll();
    s.backend.offline = true;
    await s.controller.sendReply(17, 'stopping');
    s.backend.offline = false;
    // Answered meanwhile from elsewhere; the queued reply cannot go yet.
    s.backend.messages.get(17)!.reply = 'acknowledged';
    // A 503 keeps the reply in the queue, so the poll reads a list with one reply while another is
    // still waiting for the same message.
    s.backend.failNext(isReplyCall, status(503));

    await s.controller.poll();
    expect(s.controller.state.find(17)?.reply).toBe('acknowledged');
  });

  it('sends nothing for a second tap while the first reply is out, or for an answered message', async () => {
    const s = setUp();
    s.backend.add({ id: 17 });
    await s.controller.poll();
    // Not awaited, so the second tap comes while this request is out. That tap returns 'sent'
    // without a request, as do the later calls for an answered message and for 999, which is not
    // on the list; the single recorded request proves it.
    const first = s.controller.sendReply(17, 'stopping');
    expect(await s.controller.sendReply(17, 'need_help')).toBe('sent');
    expect(await first).toBe('sent');
    expect(await s.controller.sendReply(17, 'need_help')).toBe('sent');
    expect(await s.controller.sendReply(999, 'stopping')).toBe('sent');
    expect(s.backend.replyRequests()).toEqual([{ id: 17, reply: 'stopping' }]);
  });

  // The flag divides failures that repeating cannot mend, 422 and 404, from those that may pass.
  // Dropping the latter would lose the driver's answer, and keeping the former would block the
  // queue for good.
  it.each<[string, Error, boolean]>([
    ['422 (answered elsewhere) is dropped', status(422), false],
    ['404 (message gone) is dropped', status(404), false],
    ['500 stays queued', status(500), true],
    ['503 stays queued', status(503), true],
    ['429 stays queued', status(429), true],
    ['401 (session expired) stays queued', status(401), true],
    ['without network stays queued', offline(), true],
  ])('a queued reply answered %s at delivery', async (_label, failure, kept) => {
    const s = setUp();
    s.backend.add({ id: 17 });
    s.backend.add({ id: 18 });
    await s.controller.poll();
    s.backend.offline = true;
    expect(await s.controller.sendReply(17, 'stopping')).toBe('queued');
    expect(await s.controller.sendReply(18, 'acknowledged')).toBe('queued');
    s.backend.offline = false;
    // Replies go out in the order they were queued, so the failure meets 17. What happens to 18
    // then shows whether the round went on.
    s.backend.failNext(isReplyCall, failure);

    await s.controller.poll();
    const queue = [...(await s.repository.readPendingReplies(DRIVER)).keys()];
    // A passing failure ends the round and keeps both; a refusal drops 17 and 18 goes through.
    expect(queue).toEqual(kept ? [17, 18] : []);
    expect([...s.controller.state.pendingReplies]).toEqual(queue);
    expect(s.backend.messages.get(18)?.reply).toBe(kept ? null : 'acknowledged');
  });

  it('keeps a reply queued while an earlier queue is being delivered', async () => {
    const s = setUp();
    s.backend.add({ id: 17 });
    s.backend.add({ id: 18 });
    await s.controller.poll();
    s.backend.offline = true;
    await s.controller.sendReply(17, 'stopping');
    s.backend.offline = false;

    // The delivery of 17 is under way when 18 is queued.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const post = s.backend.post.bind(s.backend);
    s.backend.post = async (path, data) => {
      // Holds 17 alone. The request for 18 must pass through and fail at once for lack of network,
      // so that it joins the queue while 17 is still being delivered.
      if (path.endsWith('/17/reply')) await gate;
      return post(path, data);
    };
    const polled = s.controller.poll();
    await flush();
    s.backend.offline = true;
    expect(await s.controller.sendReply(18, 'need_help')).toBe('queued');
    // Restored before the gate opens, so the held request for 17 succeeds although 18 has just
    // failed.
    s.backend.offline = false;
    release();
    await polled;

    // The delivery may remove only what it sent. Writing back the queue as it was read at the
    // start, less 17, would wipe out 18.
    expect([...(await s.repository.readPendingReplies(DRIVER))]).toEqual([[18, 'need_help']]);
    await s.controller.poll();
    expect(s.backend.messages.get(18)?.reply).toBe('need_help');
  });

  it('keeps a reply painted while it is out, and drops it from a list shown after it failed', async () => {
    const s = setUp();
    s.backend.add({ id: 17 });
    await s.controller.poll();
    const gate = () => {
      // The promise runs its function at once, so `open` already holds the resolver when the
      // object is returned; the empty function merely satisfies the type checker.
      let open: () => void = () => {};
      const opened = new Promise<void>((resolve) => (open = resolve));
      return { open, opened };
    };
    const replyAnswer = gate();
    const listStored = gate();
    const post = s.backend.post.bind(s.backend);
    s.backend.post = async (path, data) => {
      await replyAnswer.opened;
      return post(path, data);
    };
    const put = s.cache.put.bind(s.cache);
    s.cache.put = async (key, json) => {
      // Holds back the write of the list and no other key, which stops the poll between receiving
      // its list and showing it.
      if (key === `notif_items_${DRIVER}`) await listStored.opened;
      return put(key, json);
    };

    const replying = s.controller.sendReply(17, 'stopping');
    const polled = s.controller.poll();
    await flush();
    // The list arrived while the reply was out; it is being stored when the reply fails.
    s.backend.failNext(isReplyCall, status(500));
    replyAnswer.open();
    expect(await replying).toBe('failed');
    listStored.open();
    await polled;
    // The poll received its list while the reply was still out. The reply failed before that list
    // was shown, so its state has to be looked at again at that point and not just when the list
    // arrives.
    expect(s.controller.state.find(17)?.reply).toBeNull();

    // While a reply is out, a list shown meanwhile keeps it painted.
    s.backend.post = post;
    s.cache.put = put;
    const slow = gate();
    s.backend.post = async (path, data) => {
      await slow.opened;
      return post(path, data);
    };
    const second = s.controller.sendReply(17, 'need_help');
    // Runs to its end while the reply is held. The backend has no reply for 17 yet, so the one
    // shown comes from the controller's knowledge of what is still out.
    await s.controller.poll();
    expect(s.controller.state.find(17)?.reply).toBe('need_help');
    slow.open();
    expect(await second).toBe('sent');
  });

  it('paints a queued reply over a list that does not have it yet, also after a restart', async () => {
    const s = setUp();
    s.backend.add({ id: 17 });
    await s.controller.poll();
    s.backend.offline = true;
    await s.controller.sendReply(17, 'stopping');
    s.backend.offline = false;

    // The list comes through, the queued reply does not.
    const { controller } = restartedOver(s.repository);
    // Fails the delivery once and leaves the list request alone. The null on the backend then
    // proves that the reply on screen was laid over the list and did not come with it.
    s.backend.failNext(isReplyCall, offline());
    await controller.poll();
    expect(s.backend.messages.get(17)?.reply).toBeNull();
    expect(controller.state.find(17)).toMatchObject({ reply: 'stopping', read: true });
    expect([...controller.state.pendingReplies]).toEqual([17]);
  });
});

describe('read marks', () => {
  it('takes three polls to deliver 130 queued read ids, 50 at a time', async () => {
    const s = setUp();
    const ids = s.backend.addMany(130);
    await s.repository.writePendingReadIds(DRIVER, ids);

    // 130 ids make batches of 50, 50 and 30, one batch per poll. The fourth poll below finds the
    // queue empty and sends no request.
    for (let round = 0; round < 3; round++) await s.controller.poll();

    expect(s.backend.readRequests().map((batch) => batch.length)).toEqual([50, 50, 30]);
    expect(s.backend.readRequests().flat()).toEqual(ids);
    expect(await s.repository.readPendingReadIds(DRIVER)).toEqual([]);
    await s.controller.poll();
    expect(s.backend.readRequests()).toHaveLength(3);
  });

  it('marks the first 50 of 120 unread messages, locally and on the server; 70 stay unread', async () => {
    const s = setUp();
    const ids = s.backend.addMany(120);
    // A list that long only comes from a cached copy; the server sends 50 at most.
    await s.repository.cacheItems(DRIVER, ids.map((id) => DriverNotification.fromJson({ id, body: `m${id}` })));
    s.backend.offline = true;
    // Without network the poll falls back to the cached copy, which puts the 120 messages on the
    // list.
    await s.controller.poll();
    expect(s.controller.state.unread).toBe(120);
    s.backend.offline = false;

    await s.controller.markVisibleRead();
    expect(s.controller.state.unread).toBe(70);
    // One call marks as many messages as one request carries. Painting more than that as read
    // would hide messages whose mark was never sent: 120 less 50 leaves 70.
    expect(s.backend.readRequests()).toEqual([ids.slice(0, 50)]);
    expect(s.controller.state.items.filter((n) => n.read).map((n) => n.id)).toEqual(ids.slice(0, 50));
  });

  it('sends marks only for unread messages on the list', async () => {
    const s = setUp();
    s.backend.add({ id: 1, read: true });
    s.backend.addMany(2);
    await s.controller.poll();
    await s.controller.markItemRead(1);
    await s.controller.markItemRead(99);
    expect(s.backend.readRequests()).toEqual([]);
    await s.controller.markVisibleRead();
    // The ids follow the list, newest first. Message 1 was read already and 99 is not listed, so
    // neither call above sent anything.
    expect(s.backend.readRequests()).toEqual([[3, 2]]);
  });

  it('queues read marks made without network, in order and without repeats, and a poll delivers them', async () => {
    const s = setUp();
    s.backend.addMany(3);
    await s.controller.poll();
    s.backend.offline = true;
    await s.controller.markItemRead(3);
    // Message 3 was marked and queued by the line before, so this call adds 2 and 1 behind it and
    // the queue becomes 3, 2, 1 without a repeat.
    await s.controller.markVisibleRead();
    expect(s.controller.state.unread).toBe(0);
    expect(await s.repository.readPendingReadIds(DRIVER)).toEqual([3, 2, 1]);
    // A restart without network shows them read as well.
    await flush();
    expect((await s.repository.readCachedItems(DRIVER)).every((n) => n.read)).toBe(true);

    s.backend.offline = false;
    await s.controller.poll();
    expect(await s.repository.readPendingReadIds(DRIVER)).toEqual([]);
    expect([...s.backend.messages.values()].every((m) => m.read)).toBe(true);
    expect(s.controller.state.unread).toBe(0);
  });

  it('keeps messages read while their mark is on its way, though a list read meanwhile says unread', async () => {
    const s = setUp();
    s.backend.addMany(3);
    await s.controller.poll();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const post = s.backend.post.bind(s.backend);
    s.backend.post = async (path, data) => {
      await gate;
      return post(path, data);
    };

    const marking = s.controller.markVisibleRead();
    // This poll finishes while the mark is still held at the gate, so the backend's list says
    // unread for the three messages. They must not flip back on screen in the meantime.
    await s.controller.poll();
    expect(s.controller.state.unread).toBe(0);
    release();
    await marking;
    await s.controller.poll();
    expect(s.controller.state.unread).toBe(0);
  });

  it('keeps queued marks when their delivery fails, and shows them read in the next list', async () => {
    const s = setUp();
    s.backend.addMany(2);
    await s.repository.writePendingReadIds(DRIVER, [2]);
    // The delivery fails but the list read in the same poll succeeds. Message 2 is unread on the
    // backend and shows as read because its mark is still queued; 1 has no mark and stays unread.
    s.backend.failNext(isReadCall, status(500));
    await s.controller.poll();
    expect(await s.repository.readPendingReadIds(DRIVER)).toEqual([2]);
    expect(s.controller.state.find(2)?.read).toBe(true);
    expect(s.controller.state.find(1)?.read).toBe(false);
  });
});

describe('the network coming back', () => {
  // Counts from a remembered position in the call record, so the requests made while setting the
  // scene are left out.
  const requestsSince = (s: Setup, from: number) => s.backend.calls.slice(from).map((c) => `${c.method} ${c.path}`);

  it.each<[string, (s: Setup) => Promise<unknown>, string[]]>([
    ['delivers a reply made without it at once', (s) => s.controller.sendReply(17, 'need_help'), ['post /driver/notifications/17/reply', 'get /driver/notifications']],
    ['delivers a read mark made without it at once', (s) => s.controller.markItemRead(17), ['post /driver/notifications/read', 'get /driver/notifications']],
    ['asks nothing of the server with nothing queued', async () => {}, []],
  ])('%s, though the realtime channel is live and a nudge would wait', async (_label, offlineWork, expected) => {
    const s = setUp();
    s.backend.add({ id: 17 });
    await s.controller.start();
    // A live channel stretches the time in which a nudge is ignored to 120 s, so an ordinary nudge
    // right after the start cannot be what delivers the queue.
    s.realtime.setLive(true);
    await flush();
    s.backend.offline = true;
    await offlineWork(s);
    s.backend.offline = false;
    const from = s.backend.calls.length;
    // The counterpart to deliverQueued: the nudge is ignored so soon after the last poll, and it
    // sends nothing even with work in the queue.
    await s.controller.pollSoon();
    expect(requestsSince(s, from)).toEqual([]);

    await s.controller.deliverQueued();
    expect(requestsSince(s, from)).toEqual(expected);
    expect(s.controller.state.pendingReplies.size).toBe(0);
    expect((await s.repository.readPendingReplies(DRIVER)).size).toBe(0);
    expect(await s.repository.readPendingReadIds(DRIVER)).toEqual([]);
    // This group runs on real timers, so the poll timer set by start would otherwise outlive the
    // test.
    s.controller.dispose();
  });

  it.each<[string, (s: Setup) => Promise<unknown>, string]>([
    ['a reply', (s) => s.controller.sendReply(17, 'need_help'), 'post /driver/notifications/17/reply'],
    ['a read mark', (s) => s.controller.markItemRead(17), 'post /driver/notifications/read'],
  ])('delivers %s whose failed request came back only after the network had', async (_label, offlineWork, delivered) => {
    const s = setUp();
    s.backend.add({ id: 17 });
    await s.controller.start();
    s.realtime.setLive(true);
    await flush();
    s.backend.offline = true;
    // The request goes out without network, and its failure is heard only once the network is back.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const post = s.backend.post.bind(s.backend);
    s.backend.post = async (path, data) => {
      // The request meets the backend now, while it is offline, and its outcome is kept as a plain
      // value. A bare rejection would sit unhandled until the gate opens, and calling post after
      // the gate would meet a working network instead.
      const outcome = post(path, data).then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      await gate;
      const settled = await outcome;
      if ('error' in settled) throw settled.error;
      return settled.value;
    };
    const working = offlineWork(s);
    await flush();
    s.backend.offline = false;
    const from = s.backend.calls.length;
    // Nothing is queued yet: the reply or mark joins the queue only when its failure is heard. The
    // delivery has to take in work that is still out, or this item would wait for a later poll.
    const delivering = s.controller.deliverQueued();
    await flush();
    release();
    await Promise.all([working, delivering]);
    await flush();

    expect(requestsSince(s, from)).toEqual([delivered, 'get /driver/notifications']);
    expect((await s.repository.readPendingReplies(DRIVER)).size).toBe(0);
    expect(await s.repository.readPendingReadIds(DRIVER)).toEqual([]);
    expect(s.controller.state.pendingReplies.size).toBe(0);
    s.controller.dispose();
  });

  it('waits for a poll that began without network, then delivers what it could not', async () => {
    const s = setUp();
    s.backend.add({ id: 17 });
    await s.controller.poll();
    s.backend.offline = true;
    expect(await s.controller.sendReply(17, 'stopping')).toBe('queued');

    // A poll is still waiting for its list when the network comes back.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const get = s.backend.get.bind(s.backend);
    // Plays a request that was started without network and learns of its failure late. It throws
    // whatever the backend's flag says by then.
    s.backend.get = async () => {
      await gate;
      throw offline();
    };
    const stalled = s.controller.poll();
    await flush();
    // The stalled poll has already tried the reply once and failed before asking for its list, so
    // the count starts here and only later attempts matter.
    const attempts = s.backend.replyRequests().length;
    s.backend.offline = false;
    const delivering = s.controller.deliverQueued();
    await flush();
    expect(s.backend.replyRequests()).toHaveLength(attempts);
    // The stalled call is already inside the replaced function and still fails. Restoring the
    // method before the release lets the read that follows reach the backend.
    s.backend.get = get;
    release();
    await Promise.all([stalled, delivering]);

    expect(s.backend.replyRequests()).toHaveLength(attempts + 1);
    expect(s.backend.messages.get(17)?.reply).toBe('stopping');
    expect(s.controller.state.pendingReplies.size).toBe(0);
  });

  it.each<[string, number | null, boolean]>([
    ['without a driver', null, false],
    ['once disposed', DRIVER, true],
  ])('reads and sends nothing %s', async (_label, driverId, disposed) => {
    const s = setUp({ driverId });
    // There is a reply to send in both cases, so the empty call record shows that it was left
    // alone and not merely that the queue was empty.
    await s.repository.writePendingReplies(DRIVER, new Map([[17, 'stopping']]));
    if (disposed) s.controller.dispose();
    await s.controller.deliverQueued();
    expect(s.backend.calls).toEqual([]);
  });
});

describe('poll', () => {
  it('returns at once while a poll runs, or without a driver', async () => {
    const s = setUp();
    const first = s.controller.poll();
    // Returns without waiting for the first poll and without a request of its own, which is why
    // one fetch is counted after both.
    await s.controller.poll();
    await first;
    expect(s.backend.calls.filter(isFetchCall)).toHaveLength(1);

    s.session.driverId = null;
    await s.controller.poll();
    expect(s.backend.calls.filter(isFetchCall)).toHaveLength(1);
  });

  it.each<[string, number, number[], boolean]>([
    ['a cached list of 3', 3, [3, 2, 1], true],
    ['an empty cache', 0, [], false],
  ])('falls back at launch without network to %s', async (_label, cached, list, loaded) => {
    const s = setUp();
    s.backend.addMany(cached);
    // Polling an empty backend would store an empty list. Leaving the poll out keeps the cache
    // without any list, which is the case where loaded stays false.
    if (cached > 0) await s.controller.poll();
    await s.repository.writePendingReplies(DRIVER, new Map([[2, 'stopping']]));

    const { controller } = restartedOver(s.repository);
    s.backend.offline = true;
    await controller.poll();
    expect(controller.state.items.map((n) => n.id)).toEqual(list);
    expect(controller.state.loaded).toBe(loaded);
    // With nothing in the cache no list is shown, so the reply queued for message 2 is not
    // reported as waiting either.
    expect([...controller.state.pendingReplies]).toEqual(loaded ? [2] : []);
  });

  it('keeps the loaded list when a later poll fails, and logs failures that are not the network', async () => {
    const s = setUp();
    s.backend.addMany(2);
    await s.controller.poll();
    s.backend.offline = true;
    s.backend.add({ id: 3 });
    await s.controller.poll();
    expect(s.ids()).toEqual([2, 1]);
    expect(s.log.lines).toEqual([]);

    s.backend.offline = false;
    // The backend answers again, so this failure comes from storage. Being offline is expected and
    // stays out of the log; a broken database is logged, and the list on screen survives both.
    s.cache.failing = true;
    await s.controller.poll();
    expect(s.ids()).toEqual([2, 1]);
    expect(s.log.lines).toEqual(['notifications: تعذّر تحديث الرسائل — database is locked']);
  });
});

describe('realtime subscription and reset', () => {
  it('asks for the driver channel, switches drivers, and leaves realtime alone without a usable id', async () => {
    const s = setUp();
    await s.controller.start();
    expect(s.realtime.ops()).toEqual(['connect', 'subscribePrivate driver.42']);

    s.session.driverId = 43;
    await s.controller.pollSoon();
    // Skips the two operations checked above; the later slice of 5 skips these three as well.
    expect(s.realtime.ops().slice(2)).toEqual(['unsubscribe driver.42', 'connect', 'subscribePrivate driver.43']);

    s.session.driverId = 0;
    await s.controller.pollSoon();
    expect(s.realtime.ops().slice(5)).toEqual(['disconnect']);
    s.controller.dispose();
  });

  it('reset disconnects, empties the list, clears the tray and keeps the queues on disk', async () => {
    const s = setUp();
    s.backend.add({ id: 1 });
    await s.controller.start();
    s.backend.offline = true;
    await s.controller.sendReply(1, 'stopping');

    await s.controller.reset();
    expect(s.controller.state).toMatchObject({ items: [], loaded: false });
    expect(s.controller.state.pendingReplies.size).toBe(0);
    expect(s.notifier.cancelled).toBe(1);
    expect(s.realtime.ops().at(-1)).toBe('disconnect');
    // The queue belongs to the driver and not to the session, so a reply that was not sent yet is
    // still stored after a logout.
    expect([...(await s.repository.readPendingReplies(DRIVER))]).toEqual([[1, 'stopping']]);
    s.controller.dispose();
  });

  it('drops the list of a poll that was under way at logout, and reads the next driver at once', async () => {
    const s = setUp();
    // With a marker stored this is no first poll, so message 1 would be notified if the poll went
    // on after the logout.
    await s.repository.writeLastSeen(DRIVER, 0);
    s.backend.add({ id: 1, body: 'للسائق 42' });
    // The answer for driver 42 is on its way back when the session ends.
    const answer = s.backend.holdListAnswers();
    const polled = s.controller.poll();
    await flush();
    await s.controller.reset();
    // Subscribed after the reset, so the states recorded belong to the next session. A list of the
    // previous driver would show up here even if it were replaced at once.
    const shown: number[][] = [];
    s.controller.store.subscribe((state) => shown.push(state.items.map((n) => n.id)));
    s.session.driverId = 43;
    answer.letThrough();
    s.backend.messages.clear();
    s.backend.add({ id: 2, body: 'للسائق 43' });
    answer.release();
    await polled;
    // Nobody calls poll for driver 43: the controller reads again by itself once the dropped poll
    // has ended, and this gives that read time to finish.
    await flush();

    expect(shown).toEqual([[2]]);
    expect(s.notifier.ids).toEqual([]);
    expect(await s.repository.readLastSeen(DRIVER)).toBe(0);
  });
});

describe('a logout while a poll for the previous driver is under way', () => {
  // Holds the first call that `install` routes through `held` until the test lets it go.
  function gate() {
    let open: () => void = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    // Runs the work once the gate is open. After that the promise stays resolved, so later calls
    // go through without waiting.
    return { open, held: <T>(work: () => Promise<T>) => opened.then(work) };
  }
  type Gate = ReturnType<typeof gate>;

  // Each case stops the poll at a different await, since the session can end during any of them.
  // The last column lists the notifications raised before that point; they cannot be taken back,
  // but none may follow.
  it.each<[string, (s: Setup, g: Gate) => Promise<void>, number[]]>([
    ['reading the last-seen marker', async (s, g) => {
      const get = s.cache.get.bind(s.cache);
      s.cache.get = (key) => (key === `notif_last_seen_${DRIVER}` ? g.held(() => get(key)) : get(key));
    }, []],
    ['notifying its first new message', async (s, g) => {
      const show = s.notifier.show.bind(s.notifier);
      // Shows the notification first and then holds the answer, so 101 is already on record at the
      // logout while the poll has not gone on to 102.
      s.notifier.show = (...args) => show(...args).then(() => g.held(async () => {}));
    }, [101]],
    ['storing its list', async (s, g) => {
      const put = s.cache.put.bind(s.cache);
      s.cache.put = (key, json) => (key === `notif_items_${DRIVER}` ? g.held(() => put(key, json)) : put(key, json));
    }, [101, 102]],
    ['reading the cached list for lack of network', async (s, g) => {
      await s.repository.cacheItems(DRIVER, [DriverNotification.fromJson({ id: 50, body: 'قديمة' })]);
      s.backend.offline = true;
      const get = s.cache.get.bind(s.cache);
      s.cache.get = (key) => (key === `notif_items_${DRIVER}` ? g.held(() => get(key)) : get(key));
    }, []],
    ['delivering its queued replies', async (s, g) => {
      s.backend.add({ id: 17 });
      s.backend.add({ id: 18 });
      await s.repository.writePendingReplies(DRIVER, new Map([[17, 'stopping'], [18, 'need_help']]));
      // Keeps 18 in the queue after the delivery. Without a reply left over, the check that the
      // new session shows none waiting would pass whatever the controller did.
      s.backend.failNext((call) => call.path.endsWith('/18/reply'), status(503));
      const post = s.backend.post.bind(s.backend);
      s.backend.post = (path, data) => (path.endsWith('/17/reply') ? g.held(() => post(path, data)) : post(path, data));
    }, []],
  ])('(%s) shows the next session none of it', async (_label, hold, notified) => {
    const s = setUp();
    await s.repository.writeLastSeen(DRIVER, 100);
    s.backend.add({ id: 101 });
    s.backend.add({ id: 102 });
    const g = gate();
    await hold(s, g);

    const polled = s.controller.poll();
    await flush();
    await s.controller.reset();
    // The session is over before the gate opens, so whatever the old poll still does, it does with
    // the state already emptied.
    s.session.driverId = null;
    g.open();
    await polled;
    await flush();

    expect(s.controller.state).toMatchObject({ items: [], loaded: false });
    expect(s.controller.state.pendingReplies.size).toBe(0);
    expect(s.notifier.ids).toEqual(notified);
  });
});

describe('poll interval and scheduling', () => {
  // The first two rows show that a live channel decides alone, whatever the trip and background
  // flags say. The other four cover the remaining combinations without one, where being in the
  // background makes the wait longer.
  it.each<[boolean, boolean, boolean, number]>([
    [true, true, true, PollInterval.live],
    [true, false, false, PollInterval.live],
    [false, true, false, 10_000],
    [false, true, true, 15_000],
    [false, false, false, 60_000],
    [false, false, true, 90_000],
  ])('live %s, trip %s, background %s: every %i ms', (live, tracking, background, interval) => {
    expect(pollInterval({ live, tracking, background })).toBe(interval);
  });

  describe('with the clock under test control', () => {
    // Fixes the date along with the timers. The controller's clock calls Date.now each time it is
    // asked, so ages and timers advance together.
    beforeEach(() => jest.useFakeTimers({ now: Date.parse('2024-05-03T10:00:00Z') }));
    afterEach(() => jest.useRealTimers());

    const fetches = (s: Setup) => s.backend.calls.filter(isFetchCall).length;

    it('polls every 60 s in the foreground, every 300 s once live, and at once when it goes live', async () => {
      const s = setUp();
      await s.controller.start();
      expect(s.controller.currentInterval).toBe(60_000);
      await jest.advanceTimersByTimeAsync(120_000);
      // One read at the start, then one each at 60 s and 120 s.
      expect(fetches(s)).toBe(3);

      s.realtime.setLive(true);
      // Moves no time; it only lets the work set off by the change run, so the fourth read is due
      // to going live and not to a tick.
      await jest.advanceTimersByTimeAsync(0);
      expect(s.controller.currentInterval).toBe(300_000);
      expect(fetches(s)).toBe(4);
      await jest.advanceTimersByTimeAsync(299_000);
      expect(fetches(s)).toBe(4);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(fetches(s)).toBe(5);

      // Losing the channel reads nothing by itself; the 60 s timer does.
      s.realtime.setLive(false);
      await jest.advanceTimersByTimeAsync(0);
      expect(s.controller.currentInterval).toBe(60_000);
      expect(fetches(s)).toBe(5);
      s.controller.dispose();
    });

    it('ignores a nudge within 15 s of the last poll (120 s while live)', async () => {
      const s = setUp();
      await s.controller.start();
      await jest.advanceTimersByTimeAsync(14_000);
      await s.controller.pollSoon();
      expect(fetches(s)).toBe(1);
      // Brings the age of the last poll from 14 s to exactly 15 s, at which the nudge is taken.
      await jest.advanceTimersByTimeAsync(1_000);
      await s.controller.pollSoon();
      expect(fetches(s)).toBe(2);

      s.realtime.setLive(true);
      await jest.advanceTimersByTimeAsync(0);
      expect(fetches(s)).toBe(3);
      // The wait is counted from the read made on going live, and 119 s falls just short of the
      // 120.
      await jest.advanceTimersByTimeAsync(119_000);
      await s.controller.pollSoon();
      expect(fetches(s)).toBe(3);
      s.controller.dispose();
    });

    it('stops everything in the background without a trip', async () => {
      const s = setUp();
      await s.controller.start();
      s.controller.pause();
      expect(s.controller.currentInterval).toBeNull();
      expect(s.realtime.ops().at(-1)).toBe('disconnect');
      await jest.advanceTimersByTimeAsync(600_000);
      expect(fetches(s)).toBe(1);
    });

    it('keeps polling every 15 s in the background during a trip, and stops at the first tick after it ends', async () => {
      const s = setUp({ tracking: true });
      await s.controller.start();
      expect(s.controller.currentInterval).toBe(10_000);
      s.controller.pause();
      expect(s.controller.currentInterval).toBe(15_000);
      expect(s.realtime.ops()).not.toContain('disconnect');
      // Two background ticks, at 15 s and 30 s, on top of the read at the start make three.
      await jest.advanceTimersByTimeAsync(30_000);
      expect(fetches(s)).toBe(3);

      s.session.tracking = false;
      // The end of a trip is not announced to the controller. It is found at the next tick, which
      // stops the timer and leaves the channel instead of reading once more.
      await jest.advanceTimersByTimeAsync(15_000);
      expect(fetches(s)).toBe(3);
      expect(s.controller.currentInterval).toBeNull();
      expect(s.realtime.ops().at(-1)).toBe('disconnect');
    });

    it('follows a trip that starts in the foreground at the next tick', async () => {
      const s = setUp();
      await s.controller.start();
      s.session.tracking = true;
      // The start of a trip is noticed no sooner than the running 60 s timer allows. That tick
      // reads and sets the interval to 10 s, so the reads fall at 0, 60 and 70 s.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(s.controller.currentInterval).toBe(10_000);
      await jest.advanceTimersByTimeAsync(10_000);
      expect(fetches(s)).toBe(3);
      s.controller.dispose();
    });

    it('runs no timer once disposed', async () => {
      const s = setUp();
      await s.controller.start();
      s.controller.dispose();
      s.realtime.setLive(true);
      s.session.tracking = true;
      s.controller.pause();
      await jest.advanceTimersByTimeAsync(600_000);
      expect(fetches(s)).toBe(1);
      // Going live and pausing both come after dispose here and would otherwise set the poll timer
      // again; the count shows that no timer is left at all.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

// On the phone the poll timer is held while the app is in the background; only the work the
// system runs there (a location delivery, its periodic task) announces itself.
describe('in the background, where the poll timer is held', () => {
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2024-05-03T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  function pocketed({ tracking = true } = {}) {
    const phone = { background: false };
    // The timers ask for the flag through a function, so flipping it holds them without building a
    // new controller. `pocket` sets it before calling pause, so a timer armed by the pause is held
    // as well.
    const timers = heldTimers(() => phone.background);
    const wake = new BackgroundWake();
    const s = setUp({ tracking, timers, wake });
    // Gives the first poll a message to place the marker on, so that 101 counts as new later.
    s.backend.add({ id: 100, read: true });
    const pocket = () => {
      phone.background = true;
      s.controller.pause();
    };
    const fetches = () => s.backend.calls.filter(isFetchCall).length;
    return { ...s, wake, pocket, fetches };
  }

  it('polls at a wake once the background period has passed, and notifies what came meanwhile', async () => {
    const s = pocketed();
    await s.controller.start();
    s.pocket();
    s.backend.add({ id: 101, body: 'توقّف عند النقطة التالية' });

    // Shorter than the 15 s background period of a trip, so this wake must not read.
    await jest.advanceTimersByTimeAsync(10_000);
    await s.wake.notify();
    expect(s.fetches()).toBe(1);
    expect(s.notifier.ids).toEqual([]);

    // Far beyond the period, and still no read: the timer is held, so the time that has passed
    // takes effect only at the next wake.
    await jest.advanceTimersByTimeAsync(20 * 60_000);
    expect(s.fetches()).toBe(1);
    await s.wake.notify();
    expect(s.fetches()).toBe(2);
    expect(s.notifier.ids).toEqual([101]);

    // Two wakes close together poll once.
    await s.wake.notify();
    expect(s.fetches()).toBe(2);
  });

  it('waits the live period while the realtime channel is up', async () => {
    const s = pocketed();
    await s.controller.start();
    s.realtime.setLive(true);
    // Lets the read caused by going live finish before `before` is taken.
    await jest.advanceTimersByTimeAsync(0);
    s.pocket();
    const before = s.fetches();

    // A trip alone would make a read due after 15 s. With the channel up the full 300 s apply, so
    // the wake at 299 s does nothing and the one a second later reads.
    await jest.advanceTimersByTimeAsync(299_000);
    await s.wake.notify();
    expect(s.fetches()).toBe(before);
    await jest.advanceTimersByTimeAsync(1_000);
    await s.wake.notify();
    expect(s.fetches()).toBe(before + 1);
    s.controller.dispose();
  });

  it('stops polling at wakes once the trip has ended in the background', async () => {
    const s = pocketed();
    await s.controller.start();
    s.pocket();
    // Changed after the pause and without telling the controller, which must therefore ask about
    // the trip again at the wake itself.
    s.session.tracking = false;
    const before = s.fetches();
    await jest.advanceTimersByTimeAsync(30 * 60_000);
    await s.wake.notify();
    expect(s.fetches()).toBe(before);
  });

  it.each<[string, boolean, (s: ReturnType<typeof pocketed>) => void]>([
    ['without a trip, where the background stops polling', true, (s) => s.pocket()],
    ['before the first start', false, () => {}],
    ['once disposed', true, (s) => s.controller.dispose()],
  ])('does not poll at a wake %s', async (_label, started, act) => {
    const s = pocketed({ tracking: false });
    if (started) await s.controller.start();
    act(s);
    const before = s.fetches();
    // Half an hour is longer than any poll interval, so a wait that is not over yet cannot be the
    // reason for the missing read.
    await jest.advanceTimersByTimeAsync(30 * 60_000);
    await s.wake.notify();
    expect(s.fetches()).toBe(before);
  });
});

// A process Android started for a killed trip's fixes: no screen ever calls `start`.
describe('in a process without screens', () => {
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2024-05-03T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  it('reads at a delivery at most once per background period of a trip, and notifies what is new since the last marker', async () => {
    const s = setUp();
    s.backend.add({ id: 100, read: true });
    // Stores the marker at 100 through the shared repository; the second controller finds it
    // there, and so 101 is new to it.
    await s.controller.start();
    const headless = restartedOver(s.repository);
    s.backend.add({ id: 101, body: 'توقّف عند النقطة التالية' });
    const fetches = () => s.backend.calls.filter(isFetchCall).length;
    const before = fetches();

    expect([s.controller.started, headless.controller.started]).toEqual([true, false]);
    await headless.controller.pollForHeadlessTrip();
    // Follows at once, inside the same period, and reads nothing. After a further full period the
    // next delivery reads again.
    await headless.controller.pollForHeadlessTrip();
    expect(fetches()).toBe(before + 1);
    expect(headless.notifier.ids).toEqual([101]);
    await jest.advanceTimersByTimeAsync(PollInterval.tripBackground);
    await headless.controller.pollForHeadlessTrip();
    expect(fetches()).toBe(before + 2);
  });

  it.each<[string, (c: NotificationsController) => unknown]>([
    ['once a screen has started messages', (c) => c.start()],
    ['once disposed', (c) => c.dispose()],
  ])('leaves the reading to the running service %s', async (_label, act) => {
    const s = setUp();
    await act(s.controller);
    const before = s.backend.calls.filter(isFetchCall).length;
    // Lets a full period pass, so that the limit on how often a trip reads cannot be what keeps
    // this call silent.
    await jest.advanceTimersByTimeAsync(PollInterval.tripBackground);
    await s.controller.pollForHeadlessTrip();
    expect(s.backend.calls.filter(isFetchCall).length).toBe(before);
  });
});

describe('when the backend answers again', () => {
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2024-05-03T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  // Reports a failure before the reply, since it is the change from unanswered to answered that
  // counts as the backend coming back.
  const back = (reach: BackendReach) => {
    reach.unanswered();
    reach.replied();
  };

  it.each<[string, boolean, boolean, number]>([
    ['a list last read from the cache is read again at once', true, false, 1],
    ['a list read fresh is not', false, false, 0],
    ['nothing is read in the background without a trip', true, true, 0],
  ])('%s', async (_name, failFirst, paused, extraReads) => {
    const reach = new BackendReach();
    const s = setUp({ backendReach: reach });
    s.backend.add({ id: 5 });
    // Decides where the first list comes from: without network the start falls back to the cache,
    // and only then is there something to make good when the backend returns.
    s.backend.offline = failFirst;
    await s.controller.start();
    await flush();
    if (paused) s.controller.pause();
    s.backend.offline = false;
    const before = s.backend.calls.filter(isFetchCall).length;

    back(reach);
    await flush();

    expect(s.backend.calls.filter(isFetchCall).length - before).toBe(extraReads);
    if (extraReads > 0) expect(s.ids()).toEqual([5]);
    s.controller.dispose();
    // The same signal after dispose must add no read, so the controller no longer reacts to it.
    back(reach);
    await flush();
    expect(s.backend.calls.filter(isFetchCall).length - before).toBe(extraReads);
  });
});

describe('a list shown from the cache', () => {
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2024-05-03T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  // The seconds since `from` at which the list was read, stepping the clock a second at a time.
  async function readsUntil(s: Setup, from: number, untilSeconds: number): Promise<number[]> {
    const times: number[] = [];
    let count = s.backend.calls.filter(isFetchCall).length;
    while (Date.now() - from < untilSeconds * 1000) {
      await jest.advanceTimersByTimeAsync(1_000);
      const now = s.backend.calls.filter(isFetchCall).length;
      for (; count < now; count++) times.push(Math.round((Date.now() - from) / 1000));
    }
    return times;
  }

  it('in the foreground is read again after 5 s, doubling to a minute, beside the ticks, until a read succeeds', async () => {
    const s = setUp();
    s.backend.add({ id: 5 });
    s.backend.offline = true;
    const from = Date.now();
    // The retries wait 5, 10, 20 and 40 s and then 60, which puts them at 5, 15, 35, 75 and 135 s.
    // The reads at 60 and 120 s are the ordinary ticks.
    await s.controller.start();
    // The 60 s ticks go on; the retries come in between.
    expect(await readsUntil(s, from, 140)).toEqual([5, 15, 35, 60, 75, 120, 135]);
    expect(s.ids()).toEqual([]);

    s.backend.offline = false;
    // The tick at 180 s succeeds. The retry due at 195 s, a minute after the one at 135, no longer
    // comes, and only the ticks remain.
    expect(await readsUntil(s, from, 310)).toEqual([180, 240, 300]);
    expect(s.ids()).toEqual([5]);
    s.controller.dispose();
  });

  it.each<[string, (s: Setup) => void, number[]]>([
    // A trip keeps the background poll at 15 s from the pause; nothing reads faster.
    ['in the background with a trip, only the poll timer reads', (s) => {
      // The trip must be on before the pause, as a pause without one stops the polling altogether.
      s.session.tracking = true;
      s.controller.pause();
    }, [15, 30, 45, 60]],
    ['once disposed, nothing reads', (s) => s.controller.dispose(), []],
  ])('%s', async (_name, act, expected) => {
    const s = setUp();
    s.backend.offline = true;
    await s.controller.start();
    // Lets the failed first read settle. Its retry would be due after 5 s, so the missing read at
    // 5 s shows that the pause or the dispose called it off.
    await jest.advanceTimersByTimeAsync(0);
    act(s);
    const from = Date.now();
    expect(await readsUntil(s, from, 60)).toEqual(expected);
  });
});
