import type { DriverNotification } from '../data/driver-notification';

// What a reply attempt came to: stored on the server (or nothing needed sending), waiting in the
// offline queue, or refused by the server.
export const ReplySendResult = { sent: 'sent', queued: 'queued', failed: 'failed' } as const;
export type ReplySendResult = (typeof ReplySendResult)[keyof typeof ReplySendResult];

const NO_IDS: ReadonlySet<number> = new Set<number>();

// The message list as the screens see it. Every change is a new value.
export class NotificationsState {
  static readonly initial = new NotificationsState([], false, NO_IDS);

  readonly items: readonly DriverNotification[];
  readonly unread: number;

  constructor(
    items: readonly DriverNotification[],
    // The list has been filled once, from the server or from the cache.
    readonly loaded: boolean,
    // Messages whose reply waits in the offline queue.
    readonly pendingReplies: ReadonlySet<number>,
  ) {
    this.items = Object.freeze([...items]);
    this.unread = this.items.reduce((count, n) => (n.read ? count : count + 1), 0);
    Object.freeze(this);
  }

  copyWith(changes: { items?: readonly DriverNotification[]; pendingReplies?: ReadonlySet<number> }): NotificationsState {
    return new NotificationsState(changes.items ?? this.items, this.loaded, changes.pendingReplies ?? this.pendingReplies);
  }

  find(id: number): DriverNotification | undefined {
    return this.items.find((n) => n.id === id);
  }
}
