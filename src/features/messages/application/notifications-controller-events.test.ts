// Which realtime events carry a message: "notification" and its dotted variants do; any other
// event only says that something changed, which the next poll reads. A session without a driver
// takes no event at all.
import { controllerPastMarker, flush } from '../testing/controller-past-marker';

const MARKER = 100;

async function setUp(driverId: number) {
  const { notifier, realtime, controller } = await controllerPastMarker(driverId, MARKER);
  await controller.poll();
  return { notifier, realtime, controller };
}

it.each<[string, number[]]>([
  ['notification', [MARKER + 1]],
  ['notification.created', [MARKER + 1]],
  ['permit.updated', []],
  ['notifications', []],
])('an event named %j with a new message notifies %j', async (event, ids) => {
  const s = await setUp(42);
  s.realtime.deliver(event, 'private-driver.42', { id: MARKER + 1, body: 'رسالة جديدة' });
  await flush();
  expect(s.notifier.ids).toEqual(ids);
});

it('takes no event while the session has no driver', async () => {
  const s = await setUp(0);
  s.realtime.deliver('notification', 'private-driver.0', { id: MARKER + 1, body: 'رسالة جديدة' });
  await flush();
  expect(s.notifier.ids).toEqual([]);
});
