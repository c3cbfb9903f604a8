import { Broadcast, type Unlisten } from '../realtime/broadcast';

// Whether the backend answers, as the app's own requests find it. The phone's connectivity report
// does not change when the backend, a proxy or a captive portal is what failed, so the services
// that wait for the backend (reads shown from the cache, the realtime channel, the route upload)
// are woken by this instead: the first reply of any status after a request that got none.
export class BackendReach {
  private _answering: boolean | null = null;
  private readonly _back = new Broadcast<void>();

  constructor(private readonly _onListenerError: (error: unknown) => void = rethrowOutside) {}

  // null until a request has ended in this process.
  get answering(): boolean | null {
    return this._answering;
  }

  // A reply came, whatever its status.
  replied(): void {
    const wasDown = this._answering === false;
    this._answering = true;
    if (!wasDown) return;
    try {
      this._back.emit();
    } catch (error) {
      this._onListenerError(error);
    }
  }

  // A request ended without any reply (no network, refused, cut off by a time limit).
  unanswered(): void {
    this._answering = false;
  }

  // Called at each return of the backend after it stopped answering.
  onBack(listener: () => void): Unlisten {
    return this._back.listen(listener);
  }
}

// A listener's failure is its own; the request whose reply woke it goes on. Thrown in a microtask
// of its own, it reaches the app's global error handler.
function rethrowOutside(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
