/*
 * Checks the queue's order, its handling of failures and its isolation between pieces, using work
 * whose end the test controls.
 */
import { SerialQueue } from './serial-queue';

// A piece of work that finishes only when the test says so.
function held<T>(value: T) {
  // The promise executor runs at once, so `release` is already the real resolver when it is
  // returned below.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { release, work: async () => (await gate, value) };
}

describe('SerialQueue', () => {
  it('starts each piece only once the one before it has finished, in the order handed in', async () => {
    const queue = new SerialQueue();
    const started: string[] = [];
    const first = held('a');
    const a = queue.run(async () => (started.push('a'), first.work()));
    const b = queue.run(async () => (started.push('b'), 'b'));
    // Two microtask turns give a wrongly eager second piece the chance to start before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toEqual(['a']);
    first.release();
    await expect(Promise.all([a, b])).resolves.toEqual(['a', 'b']);
    expect(started).toEqual(['a', 'b']);
  });

  it('gives a failure to its own caller only and runs the next piece all the same', async () => {
    const queue = new SerialQueue();
    const failing = queue.run(async () => {
      throw new Error('disk full');
    });
    // Queued before the failure is known, so it depends on the tail surviving a rejection.
    const next = queue.run(async () => 'stored');
    await expect(failing).rejects.toThrow('disk full');
    await expect(next).resolves.toBe('stored');
  });

  it('hands a piece nothing of the piece before it', async () => {
    const queue = new SerialQueue();
    const seen: unknown[] = [];
    await queue.run(async () => 'earlier');
    // Even a passed `undefined` would be caught, since `seen` would then be [undefined].
    await queue.run(async (...args: unknown[]) => {
      seen.push(...args);
    });
    expect(seen).toEqual([]);
  });
});
