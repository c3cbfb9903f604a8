import { provider } from '../providers/container';

// Work that Android lets run while the app is in the background (a location delivery, the
// platform's periodic task) announces itself here, so that other services can do their own due
// work on it: their JavaScript timers are held there.
export type BackgroundWakeListener = () => void | Promise<void>;

export class BackgroundWake {
  private readonly _listeners = new Set<BackgroundWakeListener>();

  subscribe(listener: BackgroundWakeListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  // Settles once every listener's work has, so a headless delivery can wait for it before it
  // returns (the process may be frozen again right after). A failing listener does not stop the
  // others.
  async notify(): Promise<void> {
    await Promise.allSettled([...this._listeners].map(async (listener) => listener()));
  }
}

export const backgroundWakeProvider = provider('backgroundWake', () => new BackgroundWake());
