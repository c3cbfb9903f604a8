const DEFAULT_MIN_DISTANCE_METERS = 500;

// What the supervisor needs of the GPS tracker.
export type SupervisedTracker = {
  start(permitId: number, reference: string, minDistanceMeters: number): Promise<boolean>;
  stop(): Promise<void>;
  readonly activePermitId: number | null;
};

// What the supervisor needs of the permits: the list (with whether it came from the offline copy)
// and the live permit's tracking settings.
export type SupervisedPermitsSnapshot = {
  readonly fromCache: boolean;
  readonly permits: readonly { readonly id: number; readonly reference: string; readonly isLive: boolean }[];
};
export type SupervisedPermits = {
  list(): Promise<SupervisedPermitsSnapshot>;
  show(permitId: number): Promise<{ readonly trackingSettings: { readonly gpsDistanceMeters: number } }>;
};

// How a run ended, for the caller's log and for tests; callers may ignore it.
export const TrackingDecisions = {
  busy: 'busy', // another run was in progress and decides
  listUnavailable: 'list_unavailable', // the permit list could not be read at all; nothing changed
  started: 'started', // start was called for the live permit (its answer is in `trackerAccepted`)
  kept: 'kept', // the live permit is already tracked and its detail could not be read
  stopped: 'stopped', // no live permit in a fresh list: tracking ended
  leftRunning: 'left_running', // no live permit, but the list came from the offline copy
} as const;
export type TrackingDecision = (typeof TrackingDecisions)[keyof typeof TrackingDecisions];

export type TrackingOutcome = { decision: TrackingDecision; trackerAccepted?: boolean };

// Keeps the tracker tied to the backend's view of the live trip, with no screen open: run at
// login, on resume and when connectivity returns, so tracking survives a killed or restarted app.
export class TrackingSupervisor {
  private _checking = false;

  constructor(
    private readonly _permits: SupervisedPermits,
    private readonly _tracker: SupervisedTracker,
  ) {}

  get checking(): boolean {
    return this._checking;
  }

  // Overlapping calls are dropped, not queued: the run in progress reads the same backend state.
  async ensureTracking(): Promise<TrackingOutcome> {
    if (this._checking) return { decision: TrackingDecisions.busy };
    this._checking = true;
    try {
      return await this._decide();
    } finally {
      this._checking = false;
    }
  }

  private async _decide(): Promise<TrackingOutcome> {
    let snapshot: SupervisedPermitsSnapshot;
    try {
      snapshot = await this._permits.list();
    } catch {
      // Offline without a copy, refused or malformed: with nothing to go on, change nothing.
      return { decision: TrackingDecisions.listUnavailable };
    }

    const live = snapshot.permits.find((permit) => permit.isLive);
    if (live) {
      const distance = await this._minDistanceOf(live.id);
      if (distance === null && this._tracker.activePermitId === live.id) {
        return { decision: TrackingDecisions.kept };
      }
      const accepted = await this._tracker.start(live.id, live.reference, distance ?? DEFAULT_MIN_DISTANCE_METERS);
      return { decision: TrackingDecisions.started, trackerAccepted: accepted };
    }

    // An offline phone never ends a trip whose end the backend has not confirmed.
    if (snapshot.fromCache) return { decision: TrackingDecisions.leftRunning };
    await this._tracker.stop();
    return { decision: TrackingDecisions.stopped };
  }

  private async _minDistanceOf(permitId: number): Promise<number | null> {
    try {
      const detail = await this._permits.show(permitId);
      return detail.trackingSettings.gpsDistanceMeters;
    } catch {
      return null;
    }
  }
}
