import { isJsonObject } from '../../../core/json/json-readers';
import type { ImagePickerPort, PhotoOptions, PickedImage } from '../../../core/platform/image-picker-port';
import type { PermitCacheStore } from '../data/permit-repository';

export const PENDING_CAPTURE_CACHE_KEY = 'pending_capture';

// Rear camera, scaled down to at most 2000 px wide, JPEG quality 75.
export const ATTACHMENT_PHOTO: PhotoOptions = { maxWidth: 2000, quality: 75 };

export type RecoveredCapture = { permitId: number; kind: string; photo: PickedImage };

// Photos for a permit's attachment slots. Android may destroy the app's activity (and even its
// process) while the camera is in front; the photo then never reaches the screen that asked for
// it. The permit and slot are written down before the camera opens, so that when the app comes
// back the photo can be recovered from the picker and uploaded to the slot it was taken for.
export class PendingCaptures {
  private _held: RecoveredCapture | null = null;
  private _checking: Promise<void> | null = null;

  constructor(
    private readonly _cache: PermitCacheStore,
    private readonly _picker: ImagePickerPort,
  ) {}

  // Null when the driver cancelled; fails as the camera fails.
  // The camera opens without waiting for the note: a browser lets a page open its file chooser
  // only straight from the driver's tap.
  async takePhoto(permitId: number, kind: string): Promise<PickedImage | null> {
    const noted = this._write(JSON.stringify({ permit_id: permitId, kind }));
    try {
      return await this._picker.takePhoto(ATTACHMENT_PHOTO);
    } finally {
      await noted;
      await this._write('');
    }
  }

  // Looks once for a photo the camera delivered while the app was gone, and holds it until the
  // screen of its permit claims it. Never fails: a capture that cannot be recovered is forgotten.
  async recover(): Promise<RecoveredCapture | null> {
    if (!this._held) {
      this._checking ??= this._check().finally(() => {
        this._checking = null;
      });
      await this._checking;
    }
    return this._held;
  }

  async claim(permitId: number): Promise<RecoveredCapture | null> {
    const held = await this.recover();
    if (!held || held.permitId !== permitId) return null;
    this._held = null;
    return held;
  }

  private async _check(): Promise<void> {
    try {
      const text = await this._cache.get(PENDING_CAPTURE_CACHE_KEY);
      if (!text) return;
      const intent: unknown = JSON.parse(text);
      await this._write('');
      if (!isJsonObject(intent) || typeof intent.permit_id !== 'number' || typeof intent.kind !== 'string') return;
      const photo = await this._picker.pendingPhoto(ATTACHMENT_PHOTO);
      if (photo) this._held = { permitId: intent.permit_id, kind: intent.kind, photo };
    } catch {
      // Nothing to recover is the answer whenever the note or the picker cannot be read.
    }
  }

  private async _write(text: string): Promise<void> {
    try {
      await this._cache.put(PENDING_CAPTURE_CACHE_KEY, text);
    } catch {
      // Without the note a photo lost to a destroyed activity stays lost; the capture itself goes on.
    }
  }
}
