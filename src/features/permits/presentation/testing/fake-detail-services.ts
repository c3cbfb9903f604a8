import { createStore } from 'zustand/vanilla';
import type { LocationFix } from '../../../../core/platform/location-port';
import { fixAt } from '../../../../core/platform/testing/fake-location';
import type { PermitTripTracker } from '../../application/permit-needs';

type RoutePointCounts = { pending: number; synced: number };

export type TrackerCall = ['start', number, string, number] | ['stop'];

// The members of GpsTracker the permit screens use. `ensurePermission` and `snapshot` answer what
// the test sets; `holdSnapshots` keeps the one-shot fix coming until `releaseSnapshots`, as a
// phone looking for satellites would (the real tracker gives up after 12 s and answers null).
export class FakeGpsTracker implements PermitTripTracker {
  readonly store = createStore<{ activePermitId: number | null }>(() => ({ activePermitId: null }));
  readonly calls: TrackerCall[] = [];
  permission = true;
  permissionAsks = 0;
  snapshotFix: LocationFix | null = fixAt(33.5138, 36.2765, { accuracy: 8 });
  snapshotCount = 0;
  startAnswer = true;
  // When set, `start` rejects with it (the stream's service refused, the trip's row not written).
  startFailure: Error | null = null;
  private _held: ((fix: LocationFix | null) => void)[] = [];
  private _holding = false;

  get activePermitId(): number | null {
    return this.store.getState().activePermitId;
  }

  set activePermitId(permitId: number | null) {
    this.store.setState({ activePermitId: permitId });
  }

  async ensurePermission(): Promise<boolean> {
    this.permissionAsks += 1;
    return this.permission;
  }

  snapshot(): Promise<LocationFix | null> {
    this.snapshotCount += 1;
    if (this._holding) return new Promise((resolve) => this._held.push(resolve));
    return Promise.resolve(this.snapshotFix);
  }

  holdSnapshots(): void {
    this._holding = true;
  }

  releaseSnapshots(fix: LocationFix | null = this.snapshotFix): void {
    this._holding = false;
    for (const resolve of this._held.splice(0)) resolve(fix);
  }

  async start(permitId: number, reference: string, minDistanceMeters: number): Promise<boolean> {
    this.calls.push(['start', permitId, reference, minDistanceMeters]);
    if (this.startFailure) throw this.startFailure;
    if (this.startAnswer) this.activePermitId = permitId;
    return this.startAnswer;
  }

  async stop(): Promise<void> {
    this.calls.push(['stop']);
    this.activePermitId = null;
  }
}

// The route point counts the continuity card reads, set by the test.
export class FakePointCounts {
  readonly asked: number[] = [];
  counts: RoutePointCounts = { pending: 0, synced: 0 };

  async countsOf(permitId: number): Promise<RoutePointCounts> {
    this.asked.push(permitId);
    return { ...this.counts };
  }

  // The RoutePointsDao surface.
  readonly dao = { counts: (permitId: number) => this.countsOf(permitId) };
}

export function fakeSyncStatus(lastBatchAt: number | null = null) {
  return { store: createStore<{ lastBatchAt: number | null }>(() => ({ lastBatchAt })) };
}
