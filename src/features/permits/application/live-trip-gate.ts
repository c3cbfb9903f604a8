// Whether the permit list has already opened the one live trip by itself in this process. It
// outlives the list screen, so coming back to the list never reopens the trip; logout clears it,
// so the next driver's (or the next login's) live trip opens again.
let liveTripGate = false;

export function isLiveTripGateSet(): boolean {
  return liveTripGate;
}

export function setLiveTripGate(): void {
  liveTripGate = true;
}

export function resetLiveTripGate(): void {
  liveTripGate = false;
}
