/*
 * Runs the retry loop on hand-fired timers and a real BackendReach, with reads that stay open
 * until a test ends them. The tests can therefore look at the loop in each state: waiting, reading
 * or stopped. After ending a read they let pending promise callbacks run before checking which
 * wait was planned next.
 */
import { ManualTimers } from '../platform/testing/manual-timers';
import { BackendReach } from './backend-reach';
import { OfflineRetry } from './offline-retry';

function setUp() {
  const timers = new ManualTimers();
  const reach = new BackendReach();
  const reads: { done: () => void }[] = [];
  const retry = new OfflineRetry({
    timers,
    reach,
    retry: () => new Promise<void>((resolve) => reads.push({ done: resolve })),
  });
  // Both reports are needed: a reply alone wakes nobody unless a request went unanswered before
  // it.
  const back = () => {
    reach.unanswered();
    reach.replied();
  };
  return { timers, reach, reads, retry, back };
}

/**
 * setImmediate comes after the pending promise callbacks, so the loop has seen the end of the read
 * and planned its next wait by then.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('OfflineRetry', () => {
  it('reads after 5 s, then doubling up to 60 s, one read at a time, the next wait counted from its end', async () => {
    const { timers, reads, retry } = setUp();
    retry.start();
    const waits: number[] = [];
    for (let n = 0; n < 6; n++) {
      waits.push(...timers.delays);
      timers.fireAll();
      expect(reads).toHaveLength(n + 1);
      // While the read is on its way nothing else is planned.
      expect(timers.delays).toEqual([]);
      reads[n].done();
      await turn();
    }
    // The wait doubles each time the timer fires, and 40,000 doubled is cut from 80,000 to 60,000,
    // where it stays.
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000]);
  });

  it('reads at once when the backend answers another request, and not twice over a read on its way', async () => {
    const { timers, reads, retry, back } = setUp();
    retry.start();
    back();
    expect(reads).toHaveLength(1);
    // This return falls while the first read is still open, so it is ignored and not saved up for
    // later.
    back();
    expect(reads).toHaveLength(1);
    reads[0].done();
    await turn();
    // The wait goes on from where the backoff was.
    expect(timers.delays).toEqual([5_000]);
  });

  it('stops: no timer left, no read when the backend comes back, and a new start begins at 5 s again', async () => {
    const { timers, reads, retry, back } = setUp();
    retry.start();
    timers.fireAll();
    reads[0].done();
    await turn();
    // Already 10,000 after one read, because the delay is doubled when the timer fires and not
    // when the read ends. A read woken by the backend's return skips that step and leaves the
    // delay as it was.
    expect(timers.delays).toEqual([10_000]);
    retry.stop();
    expect(timers.delays).toEqual([]);
    back();
    expect(reads).toHaveLength(1);

    retry.start();
    retry.start();
    expect(timers.delays).toEqual([5_000]);
  });

  it('a read that ends after stop plans nothing more', async () => {
    const { timers, reads, retry } = setUp();
    retry.start();
    timers.fireAll();
    retry.stop();
    reads[0].done();
    await turn();
    expect(timers.delays).toEqual([]);
  });

  it('a second start while running keeps the backoff reached so far; stop before any start is harmless', async () => {
    const { timers, reads, retry } = setUp();
    retry.stop();
    expect(retry.running).toBe(false);
    retry.start();
    expect(retry.running).toBe(true);
    timers.fireAll();
    reads[0].done();
    await turn();
    retry.start();
    expect(timers.delays).toEqual([10_000]);
    retry.stop();
    expect(retry.running).toBe(false);
  });

  it('a read that throws before it starts still plans the next one', () => {
    const timers = new ManualTimers();
    let calls = 0;
    const retry = new OfflineRetry({
      timers,
      reach: new BackendReach(),
      retry: () => {
        calls += 1;
        throw new Error('no store');
      },
    });
    retry.start();
    // Nothing is awaited after this: a throw is handled within the same call, so the next wait is
    // already planned when fireAll returns.
    timers.fireAll();
    expect(calls).toBe(1);
    expect(timers.delays).toEqual([10_000]);
  });
});
