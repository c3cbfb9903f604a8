import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { CameraPermissionDeniedError, type ImagePickerPort, type PhotoOptions } from '../../image-picker-port';

export function jpegCompression(quality: number): number {
  return Math.min(1, Math.max(0, quality / 100));
}

function fileNameOf(uri: string): string {
  const last = uri.split('/').pop() ?? '';
  const base = last.replace(/\.[^.]*$/, '') || 'photo';
  return `${base}.jpg`;
}

export function createExpoImagePicker(): ImagePickerPort {
  return {
    async takePhoto(options: PhotoOptions) {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new CameraPermissionDeniedError();

      const picked = await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: ImagePicker.CameraType.back,
        allowsEditing: false,
        exif: false,
        quality: 1,
      });
      if (picked.canceled || picked.assets.length === 0) return null;
      const photo = picked.assets[0];

      // The camera's own compression is left at full quality so the photo is compressed once,
      // after the resize, instead of twice.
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
    },
  };
}
