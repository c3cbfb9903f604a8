export type Unlisten = () => void;

// A stream with any number of listeners and no memory: a value reaches only those listening
// when it is emitted. Once closed it emits nothing more and takes no listeners.
export class Broadcast<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(listener: (value: T) => void): Unlisten {
    if (this._closed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  // Every listener hears the value even when one before it throws; the first failure is thrown
  // once all have been called.
  emit(value: T): void {
    if (this._closed) return;
    let failure: { error: unknown } | null = null;
    // A listener that unsubscribes (or subscribes another) while being called does not disturb
    // this round.
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
