/*
 * Feeds sequences of replies and missing replies to the reach object and counts how often its
 * listeners run. The later cases follow a listener's failure to where it ends up: the handler
 * given to the constructor, or by default a queued microtask. Either way the call that reported
 * the reply must return normally.
 */
import { BackendReach } from './backend-reach';

describe('BackendReach', () => {
  it.each<[string, ('r' | 'u')[], number]>([
    ['replies only: nobody is woken', ['r', 'r'], 0],
    ['a reply after a request without one wakes the listeners once', ['u', 'u', 'r', 'r'], 1],
    ['each return after an outage wakes them again', ['u', 'r', 'u', 'r'], 2],
    ['an outage still going on wakes nobody', ['r', 'u', 'u'], 0],
  ])('%s', (_name, reports, wakes) => {
    const reach = new BackendReach();
    let woken = 0;
    reach.onBack(() => (woken += 1));
    // For u, r, u, r the count goes 0, 1, 1, 2: a reply wakes listeners only when the report just
    // before it was unanswered.
    for (const report of reports) {
      if (report === 'r') reach.replied();
      else reach.unanswered();
    }
    expect(woken).toBe(wakes);
    expect(reach.answering).toBe(reports[reports.length - 1] === 'r');
  });

  it('a listener that throws does not stop the report or the other listeners', () => {
    const errors: unknown[] = [];
    const reach = new BackendReach((error) => errors.push(error));
    const heard: string[] = [];
    reach.onBack(() => {
      throw new Error('listener');
    });
    reach.onBack(() => heard.push('second'));
    reach.unanswered();
    expect(() => reach.replied()).not.toThrow();
    expect(heard).toEqual(['second']);
    expect(errors).toHaveLength(1);
  });

  it("by default a listener's failure is thrown again in a turn of its own, for the app's error handler, not lost", () => {
    const queued: (() => void)[] = [];
    // The task is kept instead of run, because a real microtask that throws would fail outside the
    // expectations below.
    const spy = jest.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => queued.push(task));
    try {
      const reach = new BackendReach();
      reach.onBack(() => {
        throw new Error('listener');
      });
      reach.unanswered();
      expect(() => reach.replied()).not.toThrow();
      expect(reach.answering).toBe(true);
    } finally {
      spy.mockRestore();
    }
    expect(queued).toHaveLength(1);
    expect(() => queued[0]()).toThrow('listener');
  });
});
