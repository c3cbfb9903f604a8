import type { SerialQueue } from '../../../core/async/serial-queue';
import { ApiException } from '../../../core/network/api-exception';
import type { DriverNotification } from '../data/driver-notification';
import type { NotificationsRepository } from '../data/notifications-repository';

export type ReplyOutboxDeps = {
  repository: Pick<NotificationsRepository, 'sendReply' | 'readPendingReplies' | 'writePendingReplies'>;
  // Shared with the read marks: read-modify-write of the stored queues, one at a time, so a
  // flush and a new entry never overwrite each other.
  queueWrites: SerialQueue;
};

// A failure that says nothing about the reply itself: no answer, an expired session, a timeout,
// throttling or a broken server. The same reply may be accepted later, so it stays queued.
function isPassing(error: unknown): boolean {
  return error instanceof ApiException && error.isPassing;
}

// The driver's replies on their way: those whose request is in flight, and those stored until
// the network lets them go.
export class ReplyOutbox {
  // Replies whose request is in flight, with their codes, so a list shown meanwhile keeps them.
  private readonly _sending = new Map<number, string>();

  constructor(private readonly _deps: ReplyOutboxDeps) {}

  isSending(notificationId: number): boolean {
    return this._sending.has(notificationId);
  }

  sending(notificationId: number, reply: string): void {
    this._sending.set(notificationId, reply);
  }

  sent(notificationId: number): void {
    this._sending.delete(notificationId);
  }

  // A list read while a reply was out does not have it yet. Applied at the moment the list is
  // shown, not when it arrived: a reply that failed meanwhile must not come back painted.
  withRepliesInFlight(items: readonly DriverNotification[]): readonly DriverNotification[] {
    if (this._sending.size === 0) return items;
    return items.map((n) => {
      const code = this._sending.get(n.id);
      return code !== undefined && n.reply === null ? n.copyWithReply(code) : n;
    });
  }

  queue(driverId: number, notificationId: number, reply: string): Promise<void> {
    const { repository } = this._deps;
    return this._deps.queueWrites.run(async () => {
      const queue = await repository.readPendingReplies(driverId);
      queue.set(notificationId, reply);
      await repository.writePendingReplies(driverId, queue);
    });
  }

  // Sends the stored replies in order until one fails for a passing reason; the ones sent or
  // refused for good leave the queue. `onRemaining` hears what is left, in the same turn as the
  // queue is written.
  async flush(driverId: number, onRemaining: (remaining: ReadonlySet<number>) => void): Promise<void> {
    const { repository } = this._deps;
    const queue = await repository.readPendingReplies(driverId);
    if (queue.size === 0) return;
    const settled = new Map<number, string>();
    for (const [notificationId, reply] of queue) {
      try {
        await repository.sendReply(notificationId, reply);
      } catch (error) {
        if (isPassing(error)) break;
        // The server refused this reply for good (answered already, not allowed, gone).
      }
      settled.set(notificationId, reply);
    }
    if (settled.size === 0) return;
    await this._deps.queueWrites.run(async () => {
      // Read again: a reply queued while these were out must stay.
      const remaining = await repository.readPendingReplies(driverId);
      for (const [notificationId, reply] of settled) {
        if (remaining.get(notificationId) === reply) remaining.delete(notificationId);
      }
      await repository.writePendingReplies(driverId, remaining);
      onRemaining(new Set(remaining.keys()));
    });
  }
}
