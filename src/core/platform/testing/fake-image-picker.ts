import {
  CameraPermission,
  CameraPermissionDeniedError,
  type ImagePickerPort,
  type PhotoOptions,
  type PickedImage,
} from '../image-picker-port';
import { AndroidPermissionDialog } from './permission-dialog';

export const FAKE_PHOTO: PickedImage = {
  uri: 'file:///data/user/0/sa.talvane.driver/cache/photo-1.jpg',
  mimeType: 'image/jpeg',
  fileName: 'photo-1.jpg',
  width: 2000,
  height: 1500,
};

type NextOutcome = { photo: PickedImage } | { cancelled: true } | { error: Error };

// `pending`: the photo the platform kept from a camera whose activity was destroyed; handed out once.

// Answers each takePhoto with the next queued outcome, or with `FAKE_PHOTO` when none is queued.
// `hold()` keeps the camera "open" until `release()`, to observe what a screen does meanwhile.
export class FakeImagePicker implements ImagePickerPort {
  readonly requests: PhotoOptions[] = [];
  readonly pendingRequests: PhotoOptions[] = [];
  pending: PickedImage | null = null;
  // The camera permission as Android keeps it: a takePhoto asks first, through a dialog that
  // shows until the second refusal; `answerToCameraRequest` is the driver's answer to it.
  camera: CameraPermission = CameraPermission.granted;
  answerToCameraRequest: CameraPermission | undefined = undefined;
  readonly cameraDialog = new AndroidPermissionDialog();
  private readonly _queue: NextOutcome[] = [];
  private _gate: Promise<void> | null = null;
  private _open: (() => void) | null = null;

  willReturn(photo: PickedImage): this {
    this._queue.push({ photo });
    return this;
  }

  willCancel(): this {
    this._queue.push({ cancelled: true });
    return this;
  }

  willFail(error: Error = new Error('camera unavailable')): this {
    this._queue.push({ error });
    return this;
  }

  hold(): void {
    this._gate = new Promise((resolve) => {
      this._open = resolve;
    });
  }

  release(): void {
    this._open?.();
    this._gate = null;
    this._open = null;
  }

  async pendingPhoto(options: PhotoOptions): Promise<PickedImage | null> {
    this.pendingRequests.push({ ...options });
    const photo = this.pending;
    this.pending = null;
    return photo;
  }

  async cameraPermission(): Promise<CameraPermission> {
    return this.camera;
  }

  async takePhoto(options: PhotoOptions): Promise<PickedImage | null> {
    this.requests.push({ ...options });
    this.camera = this.cameraDialog.request(this.camera, this.answerToCameraRequest);
    if (this.camera !== CameraPermission.granted) {
      throw new CameraPermissionDeniedError(this.camera === CameraPermission.denied);
    }
    if (this._gate) await this._gate;
    const next = this._queue.shift() ?? { photo: FAKE_PHOTO };
    if ('error' in next) throw next.error;
    if ('cancelled' in next) return null;
    return next.photo;
  }
}
