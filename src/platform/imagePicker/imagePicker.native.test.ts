/*
 * Checks how the native picker turns library answers into the app's result union. The picker and
 * the manipulator are both replaced: each test sets what the picker returns and, where encoding
 * matters, which base64 texts the manipulator yields, then reads back the recorded resizes and
 * saves. Library, camera and left-over pictures share one scaling and encoding path, so its
 * details are tested through `choosePhoto` and the other entries cover mainly what differs.
 */
import {
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import type { ImagePickerAsset } from 'expo-image-picker';

import { manipulatorFake } from '../../test/imageManipulatorFake';
import { PICKER_ERROR, imagePicker } from './index.native';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));
// The fake is loaded inside the factory because jest hoists `jest.mock` above the imports, where
// an imported binding would not be ready yet.
jest.mock(
  'expo-image-manipulator',
  () => jest.requireActual('../../test/imageManipulatorFake').manipulatorModule,
);

const library = jest.mocked(launchImageLibraryAsync);
const camera = jest.mocked(launchCameraAsync);
const cameraPermission = jest.mocked(requestCameraPermissionsAsync);
const pending = jest.mocked(getPendingResultAsync);
/**
 * The base64 limit is tiny so that short texts can cross it: the 8 characters of `SlBFRw==` fit,
 * 17 do not.
 */
const request = { maxSide: 1024, quality: 0.8, maxBase64: 16 };

// As the picker hands a picture over without base64: an address, a size, a type.
const asset = (over: Partial<ImagePickerAsset>): ImagePickerAsset => ({
  uri: 'file:///picked',
  width: 800,
  height: 600,
  mimeType: 'image/png',
  ...over,
});
const pickedOne = (over: Partial<ImagePickerAsset> = {}) =>
  library.mockResolvedValue({ canceled: false, assets: [asset(over)] });

beforeEach(() => {
  // Clears recorded calls but not resolved values, so an answer set by one test survives into the
  // next; each test sets the answer it depends on.
  jest.clearAllMocks();
  manipulatorFake.reset();
  cameraPermission.mockResolvedValue({
    granted: true,
    status: 'granted' as never,
    canAskAgain: true,
    expires: 'never',
  });
});
// Runs after every test, so a manipulator context or rendered image left unreleased fails the test
// that opened it, on error paths too.
afterEach(() => expect(manipulatorFake.open).toBe(0));

describe('photos from the Android picker', () => {
  it('asks the picker for the file alone: no base64, no full-size re-encode', async () => {
    pickedOne();
    await imagePicker.choosePhoto(request);
    expect(library).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], base64: false, quality: 1 }),
    );
  });

  // The longer side gets the limit and the other is left out of the resize: 4000 x 3000 asks for
  // width 1024, 1000 x 3000 for height 1024. At exactly 1024 the comparison is not "greater than",
  // so no resize is requested.
  it.each([
    ['a landscape photo', 4000, 3000, [{ width: 1024 }]],
    ['a portrait photo', 1000, 3000, [{ height: 1024 }]],
    ['a photo within the limit', 1024, 1024, []],
  ])('%s is scaled on its long side only when longer, and encoded', async (_, w, h, sizes) => {
    pickedOne({ width: w, height: h, mimeType: 'image/jpeg' });
    manipulatorFake.encodesTo('file:///picked', { jpeg: 'SlBFRw==' });
    await expect(imagePicker.choosePhoto(request)).resolves.toEqual({
      kind: 'picked',
      mimeType: 'image/jpeg',
      base64: 'SlBFRw==',
    });
    expect(manipulatorFake.resized.map(({ size }) => size)).toEqual(sizes);
    // A single save shows that a JPEG source skips the PNG attempt, and that `quality` arrives as
    // `compress`.
    expect(manipulatorFake.saved).toEqual([
      { uri: 'file:///picked', format: 'jpeg', compress: 0.8 },
    ]);
  });

  // With a limit of 16, a PNG text of 17 characters triggers the JPEG save. When PNG has 40 and
  // JPEG 20, the JPEG is returned although it is also too long, because its length is not checked
  // here.
  it.each([
    // The label is what the manipulator produced, whatever the file was.
    ['a PNG that fits stays PNG', 'image/png', { png: 'UE5H' }, 'image/png', 'UE5H'],
    [
      'a detailed PNG over the limit is encoded again as JPEG',
      'image/png',
      { png: 'A'.repeat(17), jpeg: 'SlBFRw==' },
      'image/jpeg',
      'SlBFRw==',
    ],
    [
      'a PNG that fits in neither comes back as the JPEG, for the caller to refuse',
      'image/png',
      { png: 'A'.repeat(40), jpeg: 'B'.repeat(20) },
      'image/jpeg',
      'B'.repeat(20),
    ],
    ['a WebP becomes a JPEG', 'image/webp', { jpeg: 'SlBFRw==' }, 'image/jpeg', 'SlBFRw=='],
    ['a HEIC becomes a JPEG', 'image/heic', { jpeg: 'SlBFRw==' }, 'image/jpeg', 'SlBFRw=='],
  ])('%s', async (_, mimeType, encodings, label, base64) => {
    pickedOne({ mimeType });
    manipulatorFake.encodesTo('file:///picked', encodings);
    await expect(imagePicker.choosePhoto(request)).resolves.toEqual({
      kind: 'picked',
      mimeType: label,
      base64,
    });
  });

  it('refuses a video without decoding it', async () => {
    // The width is over the limit, so a video that got as far as encoding would be resized and
    // saved; the type check has to come first.
    pickedOne({ width: 4000, mimeType: 'video/mp4', type: 'video' });
    await expect(imagePicker.choosePhoto(request)).resolves.toMatchObject({
      kind: 'error',
      code: PICKER_ERROR.notAPhoto,
    });
    expect(manipulatorFake.saved).toEqual([]);
  });

  it('reports a failed scaling with the library code and releases what it opened', async () => {
    pickedOne({ width: 5000 });
    // Rendering fails before there is an image to release, so only the context's outer `finally`
    // cleans up. The code on the error must survive into the result instead of becoming the
    // general picker failure.
    manipulatorFake.failRender = Object.assign(new Error('out of memory'), {
      code: 'ERR_IMAGE_MANIPULATION',
    });
    await expect(imagePicker.choosePhoto(request)).resolves.toEqual({
      kind: 'error',
      code: 'ERR_IMAGE_MANIPULATION',
      message: 'out of memory',
    });
  });
});

describe('the camera', () => {
  it('on Android 7 to 9 a refused storage permission is a refusal the screen can tell', async () => {
    // Below Android 10 the library asks for WRITE_EXTERNAL_STORAGE with CAMERA inside
    // launchCameraAsync and rejects with UserRejectedPermissionsException when either is refused
    // (ImagePickerModule.kt, ensureCameraPermissionsAreGranted: the `else if` branch for
    // SDK_INT < Q); its code is inferred from the class name (CodedException.kt, inferCode).
    camera.mockRejectedValue(
      Object.assign(new Error('User rejected permissions'), {
        code: 'ERR_USER_REJECTED_PERMISSIONS',
      }),
    );
    // The permission request is granted in `beforeEach`, so this refusal comes from the launch
    // itself and passes through the catch with its code unchanged.
    await expect(imagePicker.takePhoto(request)).resolves.toEqual({
      kind: 'error',
      code: PICKER_ERROR.permissionRefused,
      message: 'User rejected permissions',
    });
  });
});

describe('a picture taken while Android ended the app screen', () => {
  // The library keeps the result of a pick whose activity was destroyed, and hands it over once
  // through getPendingResultAsync (ImagePickerModule.kt, `pendingMediaPickingResult`, set to
  // null once read); an error there is an ImagePickerErrorResult, not a rejection.
  it('is scaled and encoded like any other', async () => {
    // 3000 x 2000 is scaled by width, and the 4-character PNG text fits, so the picture stays a
    // PNG.
    pending.mockResolvedValue({ canceled: false, assets: [asset({ width: 3000, height: 2000 })] });
    manipulatorFake.encodesTo('file:///picked', { png: 'UE5H' });
    await expect(imagePicker.pendingPhoto(request)).resolves.toEqual({
      kind: 'picked',
      mimeType: 'image/png',
      base64: 'UE5H',
    });
    expect(manipulatorFake.resized.map(({ size }) => size)).toEqual([{ width: 1024 }]);
  });

  // Null stays null, so the caller can tell "no pick" from a cancelled one. An object with `code`
  // and no `canceled` is read as an error.
  it.each([
    ['nothing left over', null, null],
    [
      'an error result',
      { code: 'ERR_FAILED_TO_READ_FILE', message: 'Failed to read a file' },
      { kind: 'error', code: 'ERR_FAILED_TO_READ_FILE', message: 'Failed to read a file' },
    ],
    ['a cancelled pick', { canceled: true, assets: null }, { kind: 'cancelled' }],
  ])('%s', async (_, answer, expected) => {
    pending.mockResolvedValue(answer as never);
    await expect(imagePicker.pendingPhoto(request)).resolves.toEqual(expected);
  });
});
