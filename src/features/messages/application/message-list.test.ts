/*
 * Checks how listedAfterPoll joins a server list with the messages that arrived live while it was
 * read. The helpers build messages from bare ids and turn the result back into ids, so a case
 * reads as plain id lists in display order. The table covers order, duplicates and a missing last
 * id, and a separate test covers the length limit.
 */
import { DriverNotification } from '../data/driver-notification';
import { listedAfterPoll, MERGED_LIMIT } from './message-list';

const message = (id: number) => DriverNotification.fromJson({ id, body: `رسالة ${id}` });
const messages = (...ids: number[]) => ids.map(message);
const ids = (list: readonly DriverNotification[]) => list.map((n) => n.id);

// The server's list in id order; `present` is the list on screen when it came back.
describe('the list shown after a poll', () => {
  // A message from `present` survives only if it is in `live` and above `lastId`. In the last case
  // 5 is above 3 but not in `live`, so it goes.
  it.each<[string, { present: number[]; server: number[]; lastId: number | null; live: number[]; shown: number[] }]>([
    ['without live arrivals is the server list, newest first', { present: [9, 3, 2], server: [1, 2, 3], lastId: 3, live: [], shown: [3, 2, 1] }],
    ['keeps a message that came live above it, once', { present: [4, 3, 2, 1], server: [1, 2, 3], lastId: 3, live: [4], shown: [4, 3, 2, 1] }],
    ['keeps a message that came live while an empty list was read', { present: [4], server: [], lastId: null, live: [4], shown: [4] }],
    ['keeps live arrivals newest first, in whatever order they were shown', { present: [5, 6, 3], server: [3], lastId: 3, live: [5, 6], shown: [6, 5, 3] }],
    ['takes a live arrival the list already holds from the list', { present: [4, 3], server: [3, 4], lastId: 4, live: [4], shown: [4, 3] }],
    ['drops a message above the list that did not come live', { present: [5, 3], server: [3], lastId: 3, live: [4], shown: [3] }],
  ])('%s', (_label, c) => {
    const shown = listedAfterPoll(messages(...c.present), messages(...c.server), c.lastId, new Set(c.live));
    expect(ids(shown)).toEqual(c.shown);
  });

  it('keeps at most 50, the newest', () => {
    // Ids 1 to 50 fill the limit; 51 lies above the last id of 50, so joining gives 51 messages
    // and id 1 drops off the end.
    const server = Array.from({ length: MERGED_LIMIT }, (_, i) => i + 1);
    const shown = listedAfterPoll(messages(51, ...server), messages(...server), MERGED_LIMIT, new Set([51]));
    expect(ids(shown)).toEqual(Array.from({ length: MERGED_LIMIT }, (_, i) => 51 - i));
  });
});
