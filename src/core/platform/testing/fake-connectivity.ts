/*
 * Keeps a list of connection kinds in memory and pushes each replacement to the subscribers. Going
 * offline or online runs through the same setter, so both notify too. Subscribing delivers nothing
 * by itself: a listener hears later sets, even ones that repeat the current kinds.
 */
import { ConnectionKind, type ConnectivityPort, type Unsubscribe } from '../connectivity-port';

// Connectivity the test sets; `set` notifies every listener, like the platform reporting a change.
export class FakeConnectivity implements ConnectivityPort {
  private _kinds: ConnectionKind[];
  private readonly _listeners = new Set<(kinds: ConnectionKind[]) => void>();

  constructor(initial: ConnectionKind[] = [ConnectionKind.wifi]) {
    this._kinds = [...initial];
  }

  get kinds(): ConnectionKind[] {
    return [...this._kinds];
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  async current(): Promise<ConnectionKind[]> {
    return this.kinds;
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  set(kinds: ConnectionKind[]): void {
    this._kinds = [...kinds];
    // Loops over a copy, so listeners added or removed during the round don't change who is
    // called.
    for (const listener of [...this._listeners]) listener(this.kinds);
  }

  goOffline(): void {
    this.set([ConnectionKind.none]);
  }

  goOnline(kind: ConnectionKind = ConnectionKind.wifi): void {
    this.set([kind]);
  }
}
