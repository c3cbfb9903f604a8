import { createStore, type StoreApi } from 'zustand/vanilla';
import { ApiException } from '../../../../core/network/api-exception';
import type { PickedImage } from '../../../../core/platform/image-picker-port';
import {
  haversineMeters,
  LocationAccuracy,
  type LocationFix,
  type LocationPort,
  type LocationUnsubscribe,
} from '../../../../core/platform/location-port';
import type { GpsTracker } from '../../../tracking/data/gps-tracker';
import type { TripChannel } from '../../../tracking/data/trip-channel';
import type { OpsContactNotifier } from '../../application/ops-contact-notifier';
import type { PendingCaptures } from '../../application/pending-captures';
import type { PermitDetailQueries, PermitsListQuery } from '../../application/permit-queries';
import type { PermitDetail } from '../../data/permit-models';
import type { AttachmentFile, FixPosition, PermitRepository, SosReason } from '../../data/permit-repository';
import type { MessageBarOptions } from '../shared/message-bar';
import { Tones } from '../shared/tones';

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

export type DetailTracker = Pick<GpsTracker, 'ensurePermission' | 'snapshot' | 'start' | 'stop' | 'activePermitId'>;

export type PermitDetailDeps = {
  permitId: number;
  tracker: DetailTracker;
  repository: Pick<PermitRepository, 'depart' | 'arrive' | 'sos' | 'upload'>;
  location: Pick<LocationPort, 'watch'>;
  tripChannel: Pick<TripChannel, 'isBatteryUnrestricted' | 'requestBatteryExemption'>;
  opsContact: Pick<OpsContactNotifier, 'update'>;
  details: Pick<PermitDetailQueries, 'invalidate'>;
  list: Pick<PermitsListQuery, 'invalidate'>;
  captures: Pick<PendingCaptures, 'takePhoto' | 'claim'>;
  // The detail the holder holds right now, if it has loaded one.
  currentDetail: () => PermitDetail | undefined;
  ui: DetailUi;
  sleep?: (ms: number) => Promise<void>;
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

// The watchdog asks for medium accuracy and fixes at least 100 m apart.
export const WATCHDOG_DISTANCE_FILTER_METERS = 100;
export const BATTERY_RECHECK_MS = 1000;
export const UPLOAD_FAILURE_MS = 4000;

export const Texts = {
  autoDeparted: 'تم تسجيل الانطلاق تلقائياً بعد رصد حركة — بدأ التتبع.',
  departed: 'تم تسجيل الانطلاق وبدأ التتبع.',
  arrived: 'تم تأكيد الوصول وأُغلقت الرحلة.',
  noFix: 'تعذّر تحديد موقعك — حاول مجدّداً في مكان مكشوف.',
  transitFailed: 'تعذّر إتمام العملية — حاول مجدّداً.',
  batterySettingsFailed: 'تعذّر فتح إعدادات البطارية — افتحها يدوياً: الإعدادات ← التطبيقات ← البطارية.',
  sosFailed: 'تعذّر إرسال النداء — حاول مجدّداً أو اتصل هاتفياً.',
  qrIssued: 'اكتملت المتطلبات — صدر رمز QR.',
  uploaded: 'رُفع المرفق.',
  uploadFailed: 'تعذّر الرفع.',
} as const;

export function enableGpsToRecord(kind: TransitKind): string {
  return `فعّل خدمة الموقع (GPS) لتسجيل ${kind === 'depart' ? 'الانطلاق' : 'الوصول'}.`;
}

const isOffline = (error: unknown): error is ApiException => error instanceof ApiException && error.status === undefined;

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

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// One visit of a permit's detail screen: the trip sync, the GPS watchdog and automatic departure,
// manual departure and arrival, the battery check, SOS and attachment uploads. Every step that
// resumes after a wait checks that the screen is still shown before it touches the screen;
// backend calls already sent complete regardless.
export class PermitDetailController {
  readonly store: StoreApi<PermitDetailState> = createStore<PermitDetailState>(() => initialDetailState);

  private _closed = false;
  private _watchdogSubscription: LocationUnsubscribe | null = null;
  private _watchdogOrigin: LocationFix | null = null;
  private _watchdogArmed = false;
  private _watchdogStarting = false;
  private _autoDepartFired = false;
  // Bumped by every watchdog stop, so a subscription that arrives after it is dropped.
  private _watchdogSeq = 0;
  private readonly _sleep: (ms: number) => Promise<void>;

  constructor(private readonly _deps: PermitDetailDeps) {
    this._sleep = _deps.sleep ?? realSleep;
  }

  get state(): PermitDetailState {
    return this.store.getState();
  }

  get closed(): boolean {
    return this._closed;
  }

  get watchdogWatching(): boolean {
    return this._watchdogSubscription !== null;
  }

  // The screen left the navigation stack. Tracking of a live trip goes on; a trip this screen saw
  // end (or never begin) stops if the tracker still runs for it.
  close(): void {
    if (this._closed) return;
    this._closed = true;
    void this._stopWatchdog();
    const { tracker, permitId } = this._deps;
    if (this.state.lastLive === false && tracker.activePermitId === permitId) void tracker.stop();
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
    this._watchdogArmed = permit.status === 'approved' ? detail.canSelfDepart : false;
    if (!this._watchdogArmed) await this._stopWatchdog();
    if (permit.isLive) {
      if (this.state.gpsReady) {
        await tracker.start(permitId, permit.reference, detail.trackingSettings.gpsDistanceMeters);
        void this._checkBatteryRestriction();
      }
    } else if (!detail.fromCache && tracker.activePermitId === permitId) {
      // Only the backend's word ends a trip: a copy from the cache never stops tracking.
      await tracker.stop();
    }
    if (this._watchdogArmed) void this._startWatchdog();
  }

  // --- GPS watchdog and automatic departure ---

  private async _startWatchdog(): Promise<void> {
    if (this._watchdogSubscription || this._watchdogStarting || this._autoDepartFired) return;
    this._watchdogStarting = true;
    try {
      const { tracker, location } = this._deps;
      if (!(await tracker.ensurePermission())) return;
      if (this._closed) return;
      if (!this.state.gpsReady) this._set({ gpsReady: true });
      const origin = await tracker.snapshot();
      if (this._closed || !this._watchdogArmed || this._autoDepartFired || this._watchdogSubscription || !origin) return;
      this._watchdogOrigin = origin;
      const seq = this._watchdogSeq;
      const unsubscribe = await location.watch(
        { accuracy: LocationAccuracy.balanced, distanceFilterMeters: WATCHDOG_DISTANCE_FILTER_METERS },
        {
          onFix: (fix) => this._onWatchdogFix(fix),
          // Errors and the end of the stream leave the watchdog as it is; the next trip sync
          // starts a new one if this one is stopped.
          onError: () => {},
          onDone: () => {},
        },
      );
      if (seq !== this._watchdogSeq || this._closed || this._watchdogSubscription) {
        await unsubscribe();
        return;
      }
      this._watchdogSubscription = unsubscribe;
    } catch {
      // A stream that cannot start leaves automatic departure off until the next trip sync.
    } finally {
      this._watchdogStarting = false;
    }
  }

  private _onWatchdogFix(fix: LocationFix): void {
    if (this._closed || !this._watchdogArmed || this._autoDepartFired || this.state.transitBusy) return;
    const origin = this._watchdogOrigin;
    if (!origin) return;
    const distance = haversineMeters(origin.latitude, origin.longitude, fix.latitude, fix.longitude);
    if (distance >= this.state.autoDepartMeters) {
      // Set before the departure starts, so a second quick fix cannot trigger another.
      this._autoDepartFired = true;
      void this._autoDepart(fix);
    }
  }

  private async _stopWatchdog(): Promise<void> {
    const subscription = this._watchdogSubscription;
    this._watchdogSubscription = null;
    this._watchdogOrigin = null;
    this._watchdogSeq += 1;
    if (subscription) await subscription();
  }

  private async _autoDepart(fix: LocationFix): Promise<void> {
    if (this._closed) return;
    if (this.state.transitBusy) {
      // A manual transition runs; a later fix may fire again.
      this._autoDepartFired = false;
      return;
    }
    const { repository, permitId } = this._deps;
    this._set({ transitBusy: true, transitOffline: false });
    try {
      await repository.depart(permitId, fix.latitude, fix.longitude, accuracyOf(fix));
      await this._stopWatchdog();
      this._refreshTrip();
      this._message(Texts.autoDeparted);
    } catch (error) {
      if (isOffline(error)) {
        // The watchdog keeps its origin: the next fix still far enough away tries again.
        this._autoDepartFired = false;
        this._set({ transitOffline: true });
      } else {
        await this._stopWatchdog();
        this._set({ autoDepartBlocked: true });
        if (error instanceof ApiException) this._refreshTrip();
      }
    } finally {
      this._set({ transitBusy: false });
    }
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
        this._message(Texts.noFix, { tone: Tones.amber });
        return;
      }
      if (kind === 'depart') {
        await repository.depart(permitId, fix.latitude, fix.longitude, accuracyOf(fix));
        this._autoDepartFired = true;
        await this._stopWatchdog();
      } else {
        await repository.arrive(permitId, fix.latitude, fix.longitude, accuracyOf(fix));
      }
      this._refreshTrip();
      this._message(kind === 'depart' ? Texts.departed : Texts.arrived);
    } catch (error) {
      if (isOffline(error)) this._set({ transitOffline: true });
      else if (error instanceof ApiException) this._message(error.message, { tone: Tones.red });
      else this._message(Texts.transitFailed, { tone: Tones.red });
    } finally {
      this._set({ transitBusy: false });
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
      this._message(Texts.batterySettingsFailed, { tone: Tones.amber });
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
        this._message(Texts.sosFailed, { tone: Tones.red });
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
    this._message(issued ? Texts.qrIssued : Texts.uploaded);
  }

  private _uploadFailed(error: unknown): void {
    if (error instanceof ApiException) this._message(error.message, { tone: Tones.red });
    else this._message(Texts.uploadFailed, { tone: Tones.red, durationMs: UPLOAD_FAILURE_MS });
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
