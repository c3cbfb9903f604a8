// `blob` is set by the browser build, where the photo exists only in memory and a multipart
// upload needs the bytes themselves; on Android `uri` names a file on the phone.
export type PickedImage = { uri: string; mimeType: string; fileName: string; width: number; height: number; blob?: Blob };

export type PhotoOptions = {
  // Wider photos are scaled down to this width, keeping their proportions.
  maxWidth: number;
  // JPEG quality as a percentage, 0 to 100.
  quality: number;
};

// The app's camera permission. `denied`: the system may still show its dialog; `deniedForever`:
// refused twice on Android (or blocked for the site), no dialog shows any more and only the
// app's settings page can grant it.
export const CameraPermission = {
  granted: 'granted',
  denied: 'denied',
  deniedForever: 'deniedForever',
} as const;
export type CameraPermission = (typeof CameraPermission)[keyof typeof CameraPermission];

export type ImagePickerPort = {
  // A photo from the rear camera, resized and compressed; null when the driver cancelled. Asks
  // for the camera permission first; fails with CameraPermissionDeniedError without it.
  takePhoto(options: PhotoOptions): Promise<PickedImage | null>;
  // The camera permission as it stands, without a dialog.
  cameraPermission(): Promise<CameraPermission>;
  // The photo the camera delivered while the system had destroyed the app's activity (Android),
  // resized and compressed like takePhoto's; null when there is none. Each photo is given once.
  pendingPhoto(options: PhotoOptions): Promise<PickedImage | null>;
};

export class CameraPermissionDeniedError extends Error {
  // False once the system shows no dialog any more.
  constructor(readonly canAskAgain = true) {
    super(canAskAgain ? 'camera permission denied' : 'camera permission denied for good');
    this.name = 'CameraPermissionDeniedError';
  }
}
