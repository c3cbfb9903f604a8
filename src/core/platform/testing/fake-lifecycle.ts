import type { Unsubscribe } from '../connectivity-port';
import { AppLifecycleState, type LifecyclePort } from '../lifecycle-port';

// Reports a state only when it changes, as both platforms do: Android's AppState alternates
// "active" and "background" (one event per resume and per pause of the activity), and the
// browser fires "visibilitychange" only when the page's visibility flips.
export class FakeLifecycle implements LifecyclePort {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  // The platform's own reactions (timers resuming), after the app's listeners; not the app's
  // subscriptions, so they are not counted.
  private readonly _platform: (() => void)[] = [];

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

  afterChange(reaction: () => void): void {
    this._platform.push(reaction);
  }

  set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
    for (const reaction of this._platform) reaction();
  }
}
