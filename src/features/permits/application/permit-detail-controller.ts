import { createStore, type StoreApi } from 'zustand/vanilla';
import { ApiException } from '../../../core/network/api-exception';
import { describeError, type DebugLog } from '../../../core/logging/debug-log';
import type { PickedImage } from '../../../core/platform/image-picker-port';
import { fixTime, type LocationFix, type LocationPort } from '../../../core/platform/location-port';
import type { LifecyclePort } from '../../../core/platform/lifecycle-port';
import { systemTimers, type TimerPort } from '../../../core/platform/timer-port';
import type { OpsContactNotifier } from '../../../core/contact/ops-contact-notifier';
import type { PendingCaptures } from './pending-captures';
import type { PermitTrip, PermitTripTracker } from './permit-needs';
import type { PermitDetailQueries, PermitsListQuery } from './permit-queries';
import type { PermitDetail } from '../data/permit-models';
import type { AttachmentFile, FixPosition, PermitRepository, SosReason } from '../data/permit-repository';
import type { MessageBarOptions } from '../../../core/widgets/message-bar';
import { Tones } from '../../../core/widgets/tones';
import { DepartureWatchdog } from './departure-watchdog';
import { PermitDetailTexts } from '../permits-texts';

export type TransitKind = 'depart' | 'arrive';
export type SosAnswer = { reason: SosReason; note: string | null };
export type SosOutcome = 'sent' | 'offline';

// What the controller asks of the screen: a message bar and its sheets.
export type DetailUi = {
  message(text: string, options?: MessageBarOptions): void;
  confirmTransit(kind: TransitKind): Promise<boolean>;
  askSos(): Promise<SosAnswer | null>;
  showSosResult(outcome: SosOutcome): Promise<void>;
};

export type DetailTracker = PermitTripTracker;

export type PermitDetailDeps = {
  permitId: number;
  tracker: DetailTracker;
  repository: Pick<PermitRepository, 'depart' | 'arrive' | 'sos' | 'upload'>;
  location: Pick<LocationPort, 'watch'>;
  tripChannel: PermitTrip['battery'];
  opsContact: Pick<OpsContactNotifier, 'update'>;
  details: Pick<PermitDetailQueries, 'invalidate'>;
  list: Pick<PermitsListQuery, 'invalidate'>;
  captures: Pick<PendingCaptures, 'takePhoto' | 'claim'>;
  // The detail the holder holds right now, if it has loaded one.
  currentDetail: () => PermitDetail | undefined;
  ui: DetailUi;
  sleep?: (ms: number) => Promise<void>;
  timers?: TimerPort;
  clock?: () => number;
  // Where the app's coming back to the front is heard: a watchdog stream the phone would not
  // start from the background starts then.
  lifecycle?: Pick<LifecyclePort, 'onChange'>;
  log?: DebugLog;
};

// The per-visit state the screen is drawn from.
export type PermitDetailState = {
  gpsReady: boolean;
  uploading: boolean;
  uploadingKind: string | null;
  lastLive: boolean | null;
  transitBusy: boolean;
  transitOffline: boolean;
  sosSending: boolean;
  batteryRestricted: boolean;
  autoDepartBlocked: boolean;
  autoDepartMeters: number;
};

export const initialDetailState: PermitDetailState = {
  gpsReady: false,
  uploading: false,
  uploadingKind: null,
  lastLive: null,
  transitBusy: false,
  transitOffline: false,
  sosSending: false,
  batteryRestricted: false,
  autoDepartBlocked: false,
  autoDepartMeters: 500,
};

const DEFAULT_GPS_DISTANCE_METERS = 500;
export const BATTERY_RECHECK_MS = 1000;
export const UPLOAD_FAILURE_MS = 4000;

export function enableGpsToRecord(kind: TransitKind): string {
  return PermitDetailTexts.enableGpsToRecord(kind === 'depart' ? PermitDetailTexts.departure : PermitDetailTexts.arrival);
}

const isOffline = (error: unknown): error is ApiException => error instanceof ApiException && error.isOffline;

// A fix's accuracy may be unknown (a browser that reports none); it then travels as JSON null.
function accuracyOf(fix: LocationFix): number {
  return fix.accuracy ?? Number.NaN;
}

function positionOf(fix: LocationFix): FixPosition {
  return { latitude: fix.latitude, longitude: fix.longitude, accuracy: accuracyOf(fix) };
}

function fileOf(photo: PickedImage): AttachmentFile {
  return photo.blob ? { uri: photo.uri, blob: photo.blob, fileName: photo.fileName } : photo.uri;
}

// One visit of a permit's detail screen: the trip sync, automatic departure (when the departure
// watchdog sees the lorry move), manual departure and arrival, the battery check, SOS and
// attachment uploads. Every step that
// resumes after a wait checks that the screen is still shown before it touches the screen;
// backend calls already sent complete regardless.
export class PermitDetailController {
  readonly store: StoreApi<PermitDetailState> = createStore<PermitDetailState>(() => initialDetailState);

  private _closed = false;
  private readonly _watchdog: DepartureWatchdog;
  // The backend took a departure in this visit: the trip is this permit's until its arrival,
  // whatever an older detail says.
  private _departed = false;
  // A departure is on the wire: the watchdog's stream may be the only one the tracker can take
  // over when the answer comes with the phone locked, so leaving the screen does not end it.
  private _departing = false;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _clock: () => number;

  constructor(private readonly _deps: PermitDetailDeps) {
    const timers = _deps.timers ?? systemTimers;
    this._sleep = _deps.sleep ?? ((ms) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms)));
    this._clock = _deps.clock ?? Date.now;
    this._watchdog = new DepartureWatchdog({
      tracker: _deps.tracker,
      location: _deps.location,
      lifecycle: _deps.lifecycle,
      closed: () => this._closed,
      reference: () => this._deps.currentDetail()?.permit.reference ?? '',
      thresholdMeters: () => this.state.autoDepartMeters,
      transitBusy: () => this.state.transitBusy,
      permissionGranted: () => {
        if (!this.state.gpsReady) this._set({ gpsReady: true });
      },
      onCrossed: (fix, origin, later) => this._autoDepart(fix, origin, later),
    });
  }

  get state(): PermitDetailState {
    return this.store.getState();
  }

  get closed(): boolean {
    return this._closed;
  }

  get watchdogWatching(): boolean {
    return this._watchdog.watching;
  }

  // The screen left the navigation stack. Tracking of a live trip goes on; a trip this screen saw
  // end (or never begin) stops if the tracker still runs for it.
  close(): void {
    if (this._closed) return;
    this._closed = true;
    if (!this._departing) void this._stopWatchdog();
    this._watchdog.cancelRetry();
    const { tracker, permitId } = this._deps;
    if (this.state.lastLive === false && !this._departed && tracker.activePermitId === permitId) void tracker.stop();
  }

  // Location services on and permission granted; runs after the first frame and on the buttons
  // that ask for location.
  async checkGps(): Promise<void> {
    const granted = await this._deps.tracker.ensurePermission();
    if (this._closed) return;
    this._set({ gpsReady: granted });
    const detail = this._deps.currentDetail();
    if (granted && detail) void this.syncTracking(detail);
  }

  // Keeps tracking and the watchdog in step with each loaded detail (from the backend or the cache).
  async syncTracking(detail: PermitDetail): Promise<void> {
    const { tracker, permitId, opsContact } = this._deps;
    const permit = detail.permit;
    this._set({ lastLive: permit.isLive, autoDepartMeters: detail.trackingSettings.autoDepartMeters });
    if (detail.opsContact) void opsContact.update(detail.opsContact);
    this._watchdog.armed = permit.status === 'approved' ? detail.canSelfDepart : false;
    if (!this._watchdog.armed) await this._stopWatchdog();
    if (permit.isLive) {
      if (this.state.gpsReady) {
        await tracker.start(permitId, permit.reference, detail.trackingSettings.gpsDistanceMeters);
        void this._checkBatteryRestriction();
      }
    } else if (!detail.fromCache && !this._departed && tracker.activePermitId === permitId) {
      // Only the backend's word ends a trip: a copy from the cache never stops tracking.
      await tracker.stop();
    }
    if (this._watchdog.armed) void this._watchdog.start();
  }

  // --- automatic departure ---

  private _stopWatchdog(): Promise<void> {
    return this._watchdog.stop();
  }

  private async _autoDepart(fix: LocationFix, origin: LocationFix, later: readonly LocationFix[]): Promise<void> {
    if (this._closed) return;
    if (this.state.transitBusy) {
      // A manual transition runs; a later fix may fire again.
      this._watchdog.fired = false;
      return;
    }
    const { repository, permitId } = this._deps;
    this._set({ transitBusy: true, transitOffline: false });
    try {
      // The position and time of the fix that crossed the threshold, however late it came.
      const at = fixTime(fix, this._clock(), origin.timestamp > 0 ? origin.timestamp : undefined);
      this._departing = true;
      await repository.depart(permitId, fix.latitude, fix.longitude, accuracyOf(fix), at);
      // The route begins where the departure was recorded, with what the lorry did since.
      await this._trackDeparture([fix, ...later]);
      await this._stopWatchdog();
      this._refreshTrip();
      this._message(PermitDetailTexts.autoDeparted);
    } catch (error) {
      if (isOffline(error)) {
        // The watchdog keeps its origin: the next fix still far enough away tries again.
        this._watchdog.fired = false;
        this._set({ transitOffline: true });
      } else {
        await this._stopWatchdog();
        this._set({ autoDepartBlocked: true });
        if (error instanceof ApiException) this._refreshTrip();
      }
    } finally {
      this._departureSettled();
      this._set({ transitBusy: false });
    }
  }

  // The screen left while the departure was on the wire: the watchdog it kept goes now.
  private _departureSettled(): void {
    this._departing = false;
    if (this._closed) void this._stopWatchdog();
  }

  // --- manual departure and arrival ---

  async selfTransit(kind: TransitKind): Promise<void> {
    if (this.state.transitBusy) return;
    const confirmed = await this._deps.ui.confirmTransit(kind);
    if (!confirmed || this._closed) return;
    const { tracker, repository, permitId } = this._deps;
    this._set({ transitBusy: true, transitOffline: false });
    try {
      if (!(await tracker.ensurePermission())) {
        this._message(enableGpsToRecord(kind), { tone: Tones.amber });
        return;
      }
      if (!this.state.gpsReady) this._set({ gpsReady: true });
      const fix = await tracker.snapshot();
      if (!fix) {
        this._message(PermitDetailTexts.noFix, { tone: Tones.amber });
        return;
      }
      if (kind === 'depart') {
        this._departing = true;
        await repository.depart(permitId, fix.latitude, fix.longitude, accuracyOf(fix));
        this._watchdog.fired = true;
        await this._trackDeparture();
        await this._stopWatchdog();
      } else {
        await repository.arrive(permitId, fix.latitude, fix.longitude, accuracyOf(fix));
        this._departed = false;
      }
      this._refreshTrip();
      this._message(kind === 'depart' ? PermitDetailTexts.departed : PermitDetailTexts.arrived);
    } catch (error) {
      if (isOffline(error)) this._set({ transitOffline: true });
      else if (error instanceof ApiException) this._message(error.message, { tone: Tones.red });
      else this._message(PermitDetailTexts.transitFailed, { tone: Tones.red });
    } finally {
      if (this._departing) this._departureSettled();
      this._set({ transitBusy: false });
    }
  }

  // Tracking starts once the backend has taken the departure, not when the reloaded detail says
  // "live": by then the phone may be locked, and Android starts the stream's service only with
  // the app in front. Nothing here waits for the screen; the reloaded detail only redraws it.
  private async _trackDeparture(since: readonly LocationFix[] = []): Promise<void> {
    const { tracker, permitId } = this._deps;
    this._departed = true;
    const detail = this._deps.currentDetail();
    try {
      await tracker.start(permitId, detail?.permit.reference ?? '', detail?.trackingSettings.gpsDistanceMeters ?? DEFAULT_GPS_DISTANCE_METERS, since);
    } catch (error) {
      // The departure stands. The trip sync of the reloaded detail, and the supervisor on the
      // next resume, start tracking again.
      this._deps.log?.(`permit: تعذّر بدء التتبّع بعد الانطلاق — ${describeError(error)}`);
    }
  }

  // --- battery ---

  private async _checkBatteryRestriction(): Promise<void> {
    const unrestricted = await this._deps.tripChannel.isBatteryUnrestricted();
    if (this._closed) return;
    if (this.state.batteryRestricted !== !unrestricted) this._set({ batteryRestricted: !unrestricted });
  }

  async requestBatteryExemption(): Promise<void> {
    const opened = await this._deps.tripChannel.requestBatteryExemption();
    if (opened) {
      // The system's screen is in front; look again once the driver has had a moment with it.
      await this._sleep(BATTERY_RECHECK_MS);
      await this._checkBatteryRestriction();
    } else {
      this._message(PermitDetailTexts.batterySettingsFailed, { tone: Tones.amber });
    }
  }

  // --- SOS ---

  async openSosFlow(): Promise<void> {
    if (this.state.sosSending || this._closed) return;
    const answer = await this._deps.ui.askSos();
    if (answer && !this._closed) await this.sendSos(answer);
  }

  // Sent at once or not at all: never stored for later, when the position would be stale.
  async sendSos({ reason, note }: SosAnswer): Promise<void> {
    if (this.state.sosSending) return;
    this._set({ sosSending: true });
    try {
      const fix = await this._sosFix();
      await this._deps.repository.sos(this._deps.permitId, reason, { note, position: fix ? positionOf(fix) : null });
      if (!this._closed) await this._deps.ui.showSosResult('sent');
    } catch (error) {
      if (isOffline(error)) {
        if (!this._closed) await this._deps.ui.showSosResult('offline');
      } else if (error instanceof ApiException) {
        this._message(error.message, { tone: Tones.red });
      } else {
        this._message(PermitDetailTexts.sosFailed, { tone: Tones.red });
      }
    } finally {
      this._set({ sosSending: false });
    }
  }

  // No permission, location off, no fix in time, or a failing location service: the call goes
  // out without a position rather than not at all.
  private async _sosFix(): Promise<LocationFix | null> {
    const { tracker } = this._deps;
    try {
      return (await tracker.ensurePermission()) ? await tracker.snapshot() : null;
    } catch {
      return null;
    }
  }

  // --- attachments ---

  async upload(kind: string): Promise<void> {
    if (this.state.uploading) return;
    this._set({ uploading: true, uploadingKind: kind });
    try {
      const photo = await this._deps.captures.takePhoto(this._deps.permitId, kind);
      if (photo) await this._send(kind, photo);
    } catch (error) {
      this._uploadFailed(error);
    } finally {
      this._set({ uploading: false, uploadingKind: null });
    }
  }

  // A photo taken for this permit while Android had destroyed the app goes to its slot now.
  async recoverCapture(): Promise<void> {
    const recovered = await this._deps.captures.claim(this._deps.permitId);
    if (!recovered || this._closed || this.state.uploading) return;
    this._set({ uploading: true, uploadingKind: recovered.kind });
    try {
      await this._send(recovered.kind, recovered.photo);
    } catch (error) {
      this._uploadFailed(error);
    } finally {
      this._set({ uploading: false, uploadingKind: null });
    }
  }

  private async _send(kind: string, photo: PickedImage): Promise<void> {
    const { repository, details, permitId } = this._deps;
    const issued = await repository.upload(permitId, kind, fileOf(photo));
    // The slots and the QR card follow the reloaded detail, never this answer.
    void details.invalidate(permitId);
    this._message(issued ? PermitDetailTexts.qrIssued : PermitDetailTexts.uploaded);
  }

  private _uploadFailed(error: unknown): void {
    if (error instanceof ApiException) this._message(error.message, { tone: Tones.red });
    else this._message(PermitDetailTexts.uploadFailed, { tone: Tones.red, durationMs: UPLOAD_FAILURE_MS });
  }

  // --- helpers ---

  private _refreshTrip(): void {
    void this._deps.details.invalidate(this._deps.permitId);
    void this._deps.list.invalidate();
  }

  private _message(text: string, options?: MessageBarOptions): void {
    if (!this._closed) this._deps.ui.message(text, options);
  }

  private _set(patch: Partial<PermitDetailState>): void {
    if (!this._closed) this.store.setState(patch);
  }
}
