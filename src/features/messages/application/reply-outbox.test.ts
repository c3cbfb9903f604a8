/*
 * Checks how stored replies leave the queue: sent in order, dropped when refused for good, kept
 * when the failure may pass. The in-memory repository lets a test choose the answer for each
 * message id and run work in the middle of a request, which is how changes to the queue during a
 * flush are staged. The last test covers replies in flight, which live in the outbox's memory and
 * not in the stored queue.
 */
import { SerialQueue } from '../../../core/async/serial-queue';
import { ApiException } from '../../../core/network/api-exception';
import { DriverNotification } from '../data/driver-notification';
import { ReplyOutbox } from './reply-outbox';

const DRIVER = 7;

// The stored queue of one driver, and a server whose answer to each reply the test sets.
function setup(answers: Record<number, Error | undefined> = {}) {
  let stored = new Map<number, string>();
  const sent: [number, string][] = [];
  let onSend: (() => Promise<void>) | null = null;
  const repository = {
    // A copy is returned, so the outbox can change the map it reads without altering the stored
    // queue until it writes.
    readPendingReplies: async () => new Map(stored),
    writePendingReplies: async (_driverId: number, replies: ReadonlyMap<number, string>) => {
      stored = new Map(replies);
    },
    sendReply: async (id: number, reply: string) => {
      // Recorded before the answer is decided, so `sent` lists attempts, including those that
      // fail.
      sent.push([id, reply]);
      await onSend?.();
      const failure = answers[id];
      if (failure) throw failure;
      return null;
    },
  };
  const outbox = new ReplyOutbox({ repository, queueWrites: new SerialQueue() });
  return {
    outbox,
    sent,
    stored: () => stored,
    store: (entries: [number, string][]) => void (stored = new Map(entries)),
    duringSend: (work: () => Promise<void>) => void (onSend = work),
  };
}

describe('the reply outbox', () => {
  it('sends the stored replies in order and empties the queue, telling what is left', async () => {
    const t = setup();
    t.store([
      [1, 'ok'],
      [2, 'help'],
    ]);
    const remaining: ReadonlySet<number>[] = [];
    await t.outbox.flush(DRIVER, (left) => remaining.push(left));
    expect(t.sent).toEqual([
      [1, 'ok'],
      [2, 'help'],
    ]);
    expect(t.stored().size).toBe(0);
    // One call with an empty set: the callback hears the final remainder once per flush, not once
    // per reply.
    expect(remaining).toEqual([new Set()]);
  });

  it.each([
    ['no answer', new ApiException('offline')],
    ['an expired session', new ApiException('unauthorised', 401)],
    ['a broken server', new ApiException('broken', 503)],
  ])('stops at %s and keeps that reply and the ones after it', async (_label, failure) => {
    const t = setup({ 2: failure });
    t.store([
      [1, 'ok'],
      [2, 'help'],
      [3, 'late'],
    ]);
    await t.outbox.flush(DRIVER, () => {});
    expect(t.sent.map(([id]) => id)).toEqual([1, 2]);
    // Reply 1 was settled and leaves the queue even though the flush broke off at 2. Reply 3 was
    // not tried, which keeps the order for the next flush.
    expect([...t.stored().keys()]).toEqual([2, 3]);
  });

  it('drops a reply the server refuses for good and goes on with the next', async () => {
    // A 422 is not a passing failure, so reply 1 is settled just like a sent one. Keeping it would
    // have it refused again at each flush.
    const t = setup({ 1: new ApiException('answered already', 422) });
    t.store([
      [1, 'ok'],
      [2, 'help'],
    ]);
    await t.outbox.flush(DRIVER, () => {});
    expect(t.sent.map(([id]) => id)).toEqual([1, 2]);
    expect(t.stored().size).toBe(0);
  });

  it('keeps a reply queued while the flush was out, and a changed reply to a message it sent', async () => {
    const t = setup();
    t.store([[1, 'ok']]);
    t.duringSend(async () => {
      // Reset first, so this work runs for one request at most.
      t.duringSend(async () => {});
      // Waiting for the queue here does not block, because a flush holds the shared write queue
      // only for its final rewrite, not while a reply is being sent.
      await t.outbox.queue(DRIVER, 5, 'new');
      await t.outbox.queue(DRIVER, 1, 'changed');
    });
    const remaining: ReadonlySet<number>[] = [];
    await t.outbox.flush(DRIVER, (left) => remaining.push(left));
    // The flush sent 'ok' for message 1 but finds 'changed' stored, so the texts differ and the
    // entry stays. It also keeps its first place, as setting an existing key of a Map does not
    // move it.
    expect([...t.stored()]).toEqual([
      [1, 'changed'],
      [5, 'new'],
    ]);
    expect(remaining).toEqual([new Set([1, 5])]);
  });

  it('with nothing stored sends nothing and tells nothing', async () => {
    const t = setup();
    const onRemaining = jest.fn();
    await t.outbox.flush(DRIVER, onRemaining);
    expect(t.sent).toEqual([]);
    expect(onRemaining).not.toHaveBeenCalled();
  });

  it('paints a reply in flight only onto a message without one', () => {
    const t = setup();
    const message = (id: number, reply: string | null) => DriverNotification.fromJson({ id, body: `m${id}`, reply });
    t.outbox.sending(1, 'ok');
    t.outbox.sending(2, 'help');
    // Ends the request for message 2, so its code must no longer be painted onto a list.
    t.outbox.sent(2);
    // The server's reply stands over the one still on its way.
    t.outbox.sending(3, 'ok');
    const painted = t.outbox.withRepliesInFlight([message(1, null), message(2, null), message(3, 'old')]);
    expect(painted.map((m) => [m.id, m.reply])).toEqual([
      [1, 'ok'],
      [2, null],
      [3, 'old'],
    ]);
    expect(t.outbox.isSending(1)).toBe(true);
    // Message 3 still counts as sending although its painted reply is the server's: being in
    // flight and being shown are separate questions.
    expect(t.outbox.isSending(3)).toBe(true);
    expect(t.outbox.isSending(2)).toBe(false);
  });
});
