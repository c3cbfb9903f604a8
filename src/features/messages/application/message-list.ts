import type { DriverNotification } from '../data/driver-notification';

export const MERGED_LIMIT = 50;

// The server's list, newest first, below the messages that came live while it was read and
// that it does not know yet (above its "last_id"): a list written before they came must not
// take them away again until the poll after it, up to five minutes later while live. Without a
// "last_id" the list is empty, and every message that came live is newer than it.
export function listedAfterPoll(
  present: readonly DriverNotification[],
  messages: readonly DriverNotification[],
  lastId: number | null,
  arrivedLive: ReadonlySet<number>,
): DriverNotification[] {
  const listed = [...messages].reverse();
  if (arrivedLive.size === 0) return listed;
  const newer = present.filter((n) => (lastId === null || n.id > lastId) && arrivedLive.has(n.id)).sort((a, b) => b.id - a.id);
  return newer.length === 0 ? listed : [...newer, ...listed].slice(0, MERGED_LIMIT);
}

// The present list with the new messages over it, newest first, at most 50.
export function mergedOver(present: readonly DriverNotification[], messages: readonly DriverNotification[]): DriverNotification[] {
  const byId = new Map(present.map((n) => [n.id, n] as const));
  for (const message of messages) byId.set(message.id, message);
  return [...byId.values()].sort((a, b) => b.id - a.id).slice(0, MERGED_LIMIT);
}
