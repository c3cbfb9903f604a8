const SECOND = 1000;

// How often the message list is read, first matching row. A live realtime channel brings
// messages by itself, so polling only catches up; a tracked trip wants fresh directives.
export const PollInterval = {
  live: 300 * SECOND,
  tripForeground: 10 * SECOND,
  tripBackground: 15 * SECOND,
  foreground: 60 * SECOND,
  // Only a timer rescheduled after a trip ended in the background runs at this period, and its
  // next tick stops polling.
  background: 90 * SECOND,
} as const;

export type PollConditions = { live: boolean; tracking: boolean; background: boolean };

export function pollInterval({ live, tracking, background }: PollConditions): number {
  if (live) return PollInterval.live;
  if (tracking) return background ? PollInterval.tripBackground : PollInterval.tripForeground;
  return background ? PollInterval.background : PollInterval.foreground;
}
