export type PickedImage = { uri: string; mimeType: string; fileName: string; width: number; height: number };

export type ImagePickerPort = {
  // A photo from the camera, resized and compressed; null when the driver cancelled.
  takePhoto(options: { maxWidth: number; quality: number }): Promise<PickedImage | null>;
};
