// `blob` is set by the browser build, where the photo exists only in memory and a multipart
// upload needs the bytes themselves; on Android `uri` names a file on the phone.
export type PickedImage = { uri: string; mimeType: string; fileName: string; width: number; height: number; blob?: Blob };

export type PhotoOptions = {
  // Wider photos are scaled down to this width, keeping their proportions.
  maxWidth: number;
  // JPEG quality as a percentage, 0 to 100.
  quality: number;
};

export type ImagePickerPort = {
  // A photo from the rear camera, resized and compressed; null when the driver cancelled.
  takePhoto(options: PhotoOptions): Promise<PickedImage | null>;
  // The photo the camera delivered while the system had destroyed the app's activity (Android),
  // resized and compressed like takePhoto's; null when there is none. Each photo is given once.
  pendingPhoto(options: PhotoOptions): Promise<PickedImage | null>;
};

export class CameraPermissionDeniedError extends Error {
  constructor() {
    super('camera permission denied');
    this.name = 'CameraPermissionDeniedError';
  }
}
