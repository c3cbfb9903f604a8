/**
 * Runs jobs one at a time per key, keys side by side. PIN hashes go through it keyed by client
 * address, so one address flooding logins occupies one thread of the pool while a driver
 * elsewhere still gets a free one at once.
 */
export class KeyedSerialQueue {
  private tails = new Map<string, Promise<void>>();

  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(job);
    const tail = result.then(
      () => {},
      () => {},
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Keys with a job running or waiting. */
  get size(): number {
    return this.tails.size;
  }
}
