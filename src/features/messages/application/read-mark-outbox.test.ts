/*
 * Checks read marks on their way out: stored when a request fails, counted while it is in flight,
 * and delivered later in batches. A small in-memory repository stands for both the server and the
 * stored queue, and a test can make its requests fail or hold them open. Holding matters for the
 * overlap cases, where a second request or a new stored mark has to arrive while the first request
 * is still out.
 */
import { SerialQueue } from '../../../core/async/serial-queue';
import { ApiException } from '../../../core/network/api-exception';
import { READ_BATCH, ReadMarkOutbox } from './read-mark-outbox';

const DRIVER = 7;

function setup() {
  let stored: number[] = [];
  const delivered: number[][] = [];
  let failure: Error | null = null;
  // Null lets requests through at once. A list makes each request wait in it until `release`.
  let held: (() => void)[] | null = null;
  const repository = {
    markRead: async (ids: readonly number[]) => {
      if (held) await new Promise<void>((resolve) => held?.push(resolve));
      // Checked after the wait, so a failed request leaves nothing in `delivered`.
      if (failure) throw failure;
      delivered.push([...ids]);
      return ids.length;
    },
    readPendingReadIds: async () => [...stored],
    // The driver id is ignored, so one list serves whichever driver a test names.
    writePendingReadIds: async (_driverId: number, ids: readonly number[]) => void (stored = [...ids]),
  };
  const outbox = new ReadMarkOutbox({ repository, queueWrites: new SerialQueue() });
  return {
    outbox,
    delivered,
    stored: () => stored,
    store: (ids: number[]) => void (stored = ids),
    fail: (error: Error | null) => void (failure = error),
    hold: () => void (held = []),
    asked: () => (held?.length ?? 0) > 0,
    release: () => {
      const waiting = held ?? [];
      // Cleared before the waiting requests go on, so requests made after the release are not
      // held.
      held = null;
      for (const resolve of waiting) resolve();
    },
  };
}

describe('the read-mark outbox', () => {
  it('stores the marks it cannot send, once each, after the ones already stored', async () => {
    const t = setup();
    t.store([3, 4]);
    t.fail(new ApiException('offline'));
    await t.outbox.send(DRIVER, [4, 5, 6]);
    // Mark 4 is both stored and sent, so just 5 and 6 are appended to 3 and 4.
    expect(t.stored()).toEqual([3, 4, 5, 6]);
  });

  it('without a driver loses the marks it cannot send rather than storing them for nobody', async () => {
    const t = setup();
    t.fail(new ApiException('offline'));
    await t.outbox.send(null, [1]);
    expect(t.stored()).toEqual([]);
    expect(t.outbox.isMarking(1)).toBe(false);
  });

  it('counts a mark as in flight until the last of two overlapping requests for it ends', async () => {
    const t = setup();
    t.hold();
    const first = t.outbox.send(DRIVER, [1, 2]);
    const second = t.outbox.send(DRIVER, [2]);
    // No await is needed before this check, because `send` counts its marks before it first gives
    // way. Mark 1 now has a count of 1 and mark 2 a count of 2.
    expect([t.outbox.isMarking(1), t.outbox.isMarking(2)]).toEqual([true, true]);
    t.release();
    await first;
    await second;
    expect([t.outbox.isMarking(1), t.outbox.isMarking(2)]).toEqual([false, false]);
  });

  it('still counts a mark as in flight when the first of two overlapping requests for it ends', async () => {
    const answers: (() => void)[] = [];
    const repository = {
      // Each request gets its own resolver, so the test can end the first and leave the second
      // open, which the shared `hold` and `release` cannot do.
      markRead: (ids: readonly number[]) => new Promise<number>((resolve) => answers.push(() => resolve(ids.length))),
      readPendingReadIds: async () => [],
      writePendingReadIds: async () => {},
    };
    const outbox = new ReadMarkOutbox({ repository, queueWrites: new SerialQueue() });
    const first = outbox.send(DRIVER, [1, 2]);
    const second = outbox.send(DRIVER, [2]);
    answers[0]();
    await first;
    // Ending the first request takes mark 1 from 1 to 0 and mark 2 from 2 to 1. With a plain set
    // instead of counts, mark 2 would be gone here and an old list could show the message unread
    // again.
    expect([outbox.isMarking(1), outbox.isMarking(2)]).toEqual([false, true]);
    answers[1]();
    await second;
    expect(outbox.isMarking(2)).toBe(false);
  });

  it.each<[string, number | null, boolean, boolean]>([
    ['sent', DRIVER, false, false],
    ['stored for later', DRIVER, true, true],
    ['lost for want of a driver', null, true, false],
  ])('answers whether the marks were stored for later: %s', async (_label, driverId, failing, stored) => {
    const t = setup();
    if (failing) t.fail(new ApiException('offline'));
    // True means stored for later, not delivered. Success and loss both answer false, so a caller
    // cannot tell them apart by this value.
    expect(await t.outbox.send(driverId, [1])).toBe(stored);
  });

  it('delivers the first 50 stored marks and keeps the rest, with marks stored meanwhile', async () => {
    const t = setup();
    // Two more than a batch, so the ids run from 1 to 52 and the flush sends 1 to 50.
    const queued = Array.from({ length: READ_BATCH + 2 }, (_, i) => i + 1);
    t.store(queued);
    t.hold();
    const flush = t.outbox.flush(DRIVER);
    // The batch is on the wire once the server has been asked.
    while (!t.asked()) await Promise.resolve();
    // Mark 99 arrives while the batch is out. It survives because the flush reads the queue again
    // after delivery and removes the delivered ids, rather than writing back the remainder of its
    // first reading.
    t.store([...queued, 99]);
    t.release();
    await flush;
    expect(t.delivered).toEqual([queued.slice(0, READ_BATCH)]);
    expect(t.stored()).toEqual([READ_BATCH + 1, READ_BATCH + 2, 99]);
  });

  it('leaves the stored marks as they were when the delivery fails, and says nothing', async () => {
    const t = setup();
    t.store([1, 2]);
    t.fail(new ApiException('broken', 500));
    // A flush swallows its failure, whatever the status. The queue is written only after a
    // successful delivery, so there is nothing to restore.
    await expect(t.outbox.flush(DRIVER)).resolves.toBeUndefined();
    expect(t.stored()).toEqual([1, 2]);
  });
});
