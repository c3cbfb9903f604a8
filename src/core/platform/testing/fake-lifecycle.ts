import type { Unsubscribe } from '../connectivity-port';
import { AppLifecycleState, type LifecyclePort } from '../lifecycle-port';

export class FakeLifecycle implements LifecyclePort {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(private _state: AppLifecycleState = AppLifecycleState.resumed) {}

  get listenerCount(): number {
    return this._listeners.size;
  }

  current(): AppLifecycleState {
    return this._state;
  }

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  set(state: AppLifecycleState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}
