import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import {
  CameraPermission,
  CameraPermissionDeniedError,
  type ImagePickerPort,
  type PhotoOptions,
  type PickedImage,
} from '../../image-picker-port';

export function jpegCompression(quality: number): number {
  return Math.min(1, Math.max(0, quality / 100));
}

function fileNameOf(uri: string): string {
  const last = uri.split('/').pop() ?? '';
  const base = last.replace(/\.[^.]*$/, '') || 'photo';
  return `${base}.jpg`;
}

// The camera's own compression is left at full quality so the photo is compressed once, after
// the resize, instead of twice.
async function scaledJpeg(photo: ImagePicker.ImagePickerAsset, options: PhotoOptions): Promise<PickedImage> {
  const context = ImageManipulator.ImageManipulator.manipulate(photo.uri);
  if (photo.width > options.maxWidth) context.resize({ width: options.maxWidth });
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({
    compress: jpegCompression(options.quality),
    format: ImageManipulator.SaveFormat.JPEG,
  });
  return {
    uri: saved.uri,
    mimeType: 'image/jpeg',
    fileName: fileNameOf(saved.uri),
    width: saved.width,
    height: saved.height,
  };
}

// Android stops showing the dialog after the second refusal and says so with canAskAgain.
function cameraPermissionFrom(response: ImagePicker.CameraPermissionResponse): CameraPermission {
  if (response.granted) return CameraPermission.granted;
  return response.canAskAgain ? CameraPermission.denied : CameraPermission.deniedForever;
}

export function createExpoImagePicker(): ImagePickerPort {
  return {
    async takePhoto(options: PhotoOptions) {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new CameraPermissionDeniedError(permission.canAskAgain);

      const picked = await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: ImagePicker.CameraType.back,
        allowsEditing: false,
        exif: false,
        quality: 1,
      });
      if (picked.canceled || picked.assets.length === 0) return null;
      return scaledJpeg(picked.assets[0], options);
    },

    async cameraPermission() {
      return cameraPermissionFrom(await ImagePicker.getCameraPermissionsAsync());
    },

    // Android keeps the camera's answer when it had destroyed the activity that asked for it; an
    // error answer or a cancelled one has no photo.
    async pendingPhoto(options: PhotoOptions) {
      const pending = await ImagePicker.getPendingResultAsync();
      if (!pending || !('assets' in pending) || pending.canceled || !pending.assets?.length) return null;
      return scaledJpeg(pending.assets[0], options);
    },
  };
}
