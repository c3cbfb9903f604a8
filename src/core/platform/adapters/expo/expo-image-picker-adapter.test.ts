/*
 * Checks the image picker adapter with the camera and image modules mocked, so no device is
 * needed. A photo goes from the permission request to the camera, through an optional resize, to a
 * saved JPEG whose details are returned. A photo recovered through pendingPhoto gets the same
 * scaling and compression. The refusal and cancel cases also check that the later steps are not
 * reached.
 */
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { CameraPermission, CameraPermissionDeniedError } from '../../image-picker-port';
import { createExpoImagePicker } from './expo-image-picker-adapter';

/**
 * Kept outside the mocked module because the manipulation context that carries them is built anew
 * before each test.
 */
const resize = jest.fn();
const saveAsync = jest.fn();

// Jest lifts jest.mock calls above the imports, so the factories run before the constants of this
// file exist. They create their own mock functions, which are fetched below through the imported
// modules.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  getCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const requestPermission = jest.mocked(ImagePicker.requestCameraPermissionsAsync);
const getPermission = jest.mocked(ImagePicker.getCameraPermissionsAsync);
type PermissionAnswer = Awaited<ReturnType<typeof getPermission>>;
const launchCamera = jest.mocked(ImagePicker.launchCameraAsync);
const pendingResult = jest.mocked(ImagePicker.getPendingResultAsync);
const manipulate = jest.mocked(ImageManipulator.ImageManipulator.manipulate);

function photo(width: number, height: number) {
  return { canceled: false, assets: [{ uri: 'file:///cache/Camera/IMG_1.png', width, height }] };
}

beforeEach(() => {
  // This forgets recorded calls, which the not.toHaveBeenCalled checks depend on, but keeps
  // implementations; the defaults are therefore set again below.
  jest.clearAllMocks();
  requestPermission.mockResolvedValue({ granted: true } as Awaited<ReturnType<typeof requestPermission>>);
  const context = { resize, renderAsync: jest.fn(async () => ({ saveAsync })) };
  // resize hands back the same context, so rendering and saving work whether or not the adapter
  // resizes first.
  resize.mockReturnValue(context);
  manipulate.mockReturnValue(context as unknown as ReturnType<typeof manipulate>);
  // A fixed answer: the saved file is reported as 2000 by 1500 whatever size the camera delivered.
  saveAsync.mockResolvedValue({ uri: 'file:///cache/ImageManipulator/abc.jpg', width: 2000, height: 1500 });
});

describe('expo image picker adapter', () => {
  it.each([
    ['wider than the limit: scaled down', 4000, { width: 2000 }],
    ['exactly at the limit: left as is', 2000, null],
    ['narrower: never scaled up', 1200, null],
  ])('a photo %s, then saved as JPEG at the asked quality', async (_what, width, expectedResize) => {
    // The height is 3000 in each row, above the limit of 2000, yet two rows expect no resize: only
    // the width is compared with maxWidth.
    launchCamera.mockResolvedValueOnce(photo(width, 3000) as Awaited<ReturnType<typeof launchCamera>>);

    const picked = await createExpoImagePicker().takePhoto({ maxWidth: 2000, quality: 75 });

    expect(launchCamera.mock.calls[0][0]).toMatchObject({ cameraType: 'back', mediaTypes: ['images'] });
    if (expectedResize) expect(resize).toHaveBeenCalledWith(expectedResize);
    else expect(resize).not.toHaveBeenCalled();
    // The port takes quality as a percentage and the manipulator as a fraction, so 75 becomes
    // 0.75.
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.75, format: 'jpeg' });
    // The result describes the saved file, not the camera's: the source was IMG_1.png, while the
    // name here is the last part of the saved URI. The 1200 row expects 2000 too, since the size
    // comes from the mocked save.
    expect(picked).toEqual({
      uri: 'file:///cache/ImageManipulator/abc.jpg',
      mimeType: 'image/jpeg',
      fileName: 'abc.jpg',
      width: 2000,
      height: 1500,
    });
  });

  it('answers null when the driver cancels, without touching the image', async () => {
    launchCamera.mockResolvedValueOnce({ canceled: true, assets: null } as Awaited<ReturnType<typeof launchCamera>>);

    await expect(createExpoImagePicker().takePhoto({ maxWidth: 2000, quality: 75 })).resolves.toBeNull();
    expect(manipulate).not.toHaveBeenCalled();
  });

  it.each([
    ['the dialog may show again', true],
    ['no dialog shows any more', false],
  ])('fails without opening the camera when the camera permission is refused and %s', async (_case, canAskAgain) => {
    requestPermission.mockResolvedValueOnce({ granted: false, canAskAgain } as PermissionAnswer);

    // The promise is kept without awaiting it, so one refused attempt can be checked for both its
    // error class and its canAskAgain flag.
    const failure = createExpoImagePicker().takePhoto({ maxWidth: 2000, quality: 75 });

    await expect(failure).rejects.toBeInstanceOf(CameraPermissionDeniedError);
    await expect(failure).rejects.toMatchObject({ canAskAgain });
    expect(launchCamera).not.toHaveBeenCalled();
  });

  // canAskAgain matters only once access is not granted: it separates a refusal that can be asked
  // about again from a final one.
  it.each([
    [{ granted: true, canAskAgain: true }, CameraPermission.granted],
    [{ granted: false, canAskAgain: true }, CameraPermission.denied],
    [{ granted: false, canAskAgain: false }, CameraPermission.deniedForever],
  ])('reads the permission %j as %s, without a dialog', async (answer, expected) => {
    getPermission.mockResolvedValueOnce(answer as PermissionAnswer);
    await expect(createExpoImagePicker().cameraPermission()).resolves.toBe(expected);
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('recovers the photo of a camera whose activity was destroyed, scaled and compressed like any other', async () => {
    pendingResult.mockResolvedValueOnce(photo(4000, 3000) as Awaited<ReturnType<typeof pendingResult>>);

    const picked = await createExpoImagePicker().pendingPhoto({ maxWidth: 2000, quality: 75 });

    // The recovered photo is 4000 wide and meets the same limits as a fresh one: width down to
    // 2000, quality 75 saved as 0.75.
    expect(resize).toHaveBeenCalledWith({ width: 2000 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.75, format: 'jpeg' });
    expect(picked?.uri).toBe('file:///cache/ImageManipulator/abc.jpg');
  });

  // Three different shapes must end in null. The failed camera's answer has neither canceled nor
  // assets, so testing canceled alone would take it for a photo.
  it.each([
    ['nothing was kept', null],
    ['the camera was cancelled', { canceled: true, assets: null }],
    ['the camera failed', { code: 'ERR_FAILED_TO_PICK', message: 'failed' }],
  ])('recovers nothing when %s', async (_case, answer) => {
    pendingResult.mockResolvedValueOnce(answer as Awaited<ReturnType<typeof pendingResult>>);

    await expect(createExpoImagePicker().pendingPhoto({ maxWidth: 2000, quality: 75 })).resolves.toBeNull();
    expect(manipulate).not.toHaveBeenCalled();
  });
});
