// The last-seen marker's own boundary: the message whose id equals the marker was notified
// when the marker was written, so neither a poll nor a realtime event raises it again.
import { controllerPastMarker, flush } from '../testing/controller-past-marker';

const DRIVER = 42;
const CHANNEL = `private-driver.${DRIVER}`;
const MARKER = 100;

const setUp = () => controllerPastMarker(DRIVER, MARKER);

describe('a message whose id equals the last-seen marker', () => {
  it('is not notified again by a poll that lists it unread beside a newer one', async () => {
    const s = await setUp();
    s.backend.add({ id: MARKER, read: false });
    s.backend.add({ id: MARKER + 1, read: false });

    await s.controller.poll();

    expect(s.notifier.ids).toEqual([MARKER + 1]);
    expect(await s.repository.readLastSeen(DRIVER)).toBe(MARKER + 1);
  });

  it.each([
    ['a poll listing it alone', async (s: Awaited<ReturnType<typeof setUp>>) => {
      s.backend.add({ id: MARKER, read: false });
      await s.controller.poll();
    }],
    ['its realtime event, sent again after a reconnection', async (s: Awaited<ReturnType<typeof setUp>>) => {
      await s.controller.poll();
      s.realtime.deliver('notification', CHANNEL, { id: MARKER, body: 'رسالة سابقة' });
      await flush();
    }],
  ])('is not notified again by %s', async (_case, arrive) => {
    const s = await setUp();

    await arrive(s);

    expect(s.notifier.ids).toEqual([]);
    expect(await s.repository.readLastSeen(DRIVER)).toBe(MARKER);
    // The next message still is.
    s.realtime.deliver('notification', CHANNEL, { id: MARKER + 1, body: 'رسالة جديدة' });
    await flush();
    expect(s.notifier.ids).toEqual([MARKER + 1]);
  });
});
