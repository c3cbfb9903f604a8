import { CameraPermission, type ImagePickerPort, type PhotoOptions, type PickedImage } from '../../image-picker-port';
import { ImagePickerTexts } from '../../../core-texts';

// A file input with `capture` opens the camera on a phone's browser and a file chooser on a
// desktop one. The photo is scaled and re-encoded on a canvas, like the Android build does.
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'photo-file-input');
    input.setAttribute('aria-label', ImagePickerTexts.captureLabel);
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be encoded'))),
      'image/jpeg',
      Math.min(1, Math.max(0, quality / 100)),
    );
  });
}

async function toJpeg(file: File, options: PhotoOptions): Promise<PickedImage> {
  const bitmap = await createImageBitmap(file);
  const scale = bitmap.width > options.maxWidth ? options.maxWidth / bitmap.width : 1;
  const width = Math.round(bitmap.width * scale);
  const height = Math.round(bitmap.height * scale);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to scale the photo on');
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await encodeJpeg(canvas, options.quality);
  const base = file.name.replace(/\.[^.]*$/, '') || 'photo';
  return { uri: URL.createObjectURL(blob), blob, mimeType: 'image/jpeg', fileName: `${base}.jpg`, width, height };
}

export function createWebImagePicker(): ImagePickerPort {
  return {
    async takePhoto(options) {
      const file = await chooseFile();
      return file ? toJpeg(file, options) : null;
    },
    // A file input needs no permission of the page: the browser's own chooser takes the photo.
    async cameraPermission() {
      return CameraPermission.granted;
    },
    // A page is never torn down under an open file chooser.
    async pendingPhoto() {
      return null;
    },
  };
}
