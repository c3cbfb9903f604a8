// Runs asynchronous work one piece at a time, in the order it was handed in. A failure reaches
// only the caller of that piece; the next piece runs all the same.
export class SerialQueue {
  private _tail: Promise<void> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(() => work());
    this._tail = result.then(settled, settled);
    return result;
  }
}

const settled = (): void => undefined;
