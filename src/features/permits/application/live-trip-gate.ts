import { provider } from '../../../core/providers/container';

// Whether the permit list has already opened the one live trip by itself in this session. It
// outlives the list screen, so coming back to the list never reopens the trip; every end of the
// session clears it (src/main hooks it to the session's end, a 401 included), so the next
// driver's (or the next login's) live trip opens again.
export class LiveTripGate {
  private _set = false;

  get isSet(): boolean {
    return this._set;
  }

  set(): void {
    this._set = true;
  }

  reset(): void {
    this._set = false;
  }
}

// Stryker disable next-line StringLiteral: the name only labels the container's error messages
export const liveTripGateProvider = provider('liveTripGate', () => new LiveTripGate());
