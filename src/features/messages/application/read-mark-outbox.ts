import type { SerialQueue } from '../../../core/async/serial-queue';
import type { NotificationsRepository } from '../data/notifications-repository';

export const READ_BATCH = 50;

export type ReadMarkOutboxDeps = {
  repository: Pick<NotificationsRepository, 'markRead' | 'readPendingReadIds' | 'writePendingReadIds'>;
  // Shared with the replies: read-modify-write of the stored queues, one at a time.
  queueWrites: SerialQueue;
};

// Read marks on their way to the server: those whose request is in flight, and those stored
// until a poll can deliver them.
export class ReadMarkOutbox {
  // Read marks whose request is in flight (id to the number of such requests): a list the
  // server sent before it took the mark must not turn them unread again.
  private readonly _marking = new Map<number, number>();

  constructor(private readonly _deps: ReadMarkOutboxDeps) {}

  isMarking(notificationId: number): boolean {
    return this._marking.has(notificationId);
  }

  // Sends the marks; when that fails they are stored for the driver (without one they are lost,
  // as there is nobody to store them for).
  // True when the marks could not go and were stored for later.
  async send(driverId: number | null, ids: readonly number[]): Promise<boolean> {
    const { repository } = this._deps;
    for (const id of ids) this._marking.set(id, (this._marking.get(id) ?? 0) + 1);
    try {
      await repository.markRead(ids);
      return false;
    } catch {
      if (driverId === null) return false;
      await this._deps.queueWrites.run(async () => {
        const queued = await repository.readPendingReadIds(driverId);
        const known = new Set(queued);
        await repository.writePendingReadIds(driverId, [...queued, ...ids.filter((id) => !known.has(id))]);
      });
      return true;
    } finally {
      for (const id of ids) {
        const left = (this._marking.get(id) ?? 1) - 1;
        if (left > 0) this._marking.set(id, left);
        else this._marking.delete(id);
      }
    }
  }

  // Delivers the first 50 stored marks; any failure leaves the queue as it was, for the next poll.
  async flush(driverId: number): Promise<void> {
    const { repository } = this._deps;
    try {
      const queued = await repository.readPendingReadIds(driverId);
      if (queued.length === 0) return;
      const batch = queued.slice(0, READ_BATCH);
      await repository.markRead(batch);
      await this._deps.queueWrites.run(async () => {
        const delivered = new Set(batch);
        const rest = (await repository.readPendingReadIds(driverId)).filter((id) => !delivered.has(id));
        await repository.writePendingReadIds(driverId, rest);
      });
    } catch {
      // The marks stay queued for the next poll.
    }
  }
}
