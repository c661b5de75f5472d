import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import type {
  ImagePickerAsset,
  ImagePickerErrorResult,
  ImagePickerOptions,
  ImagePickerResult,
} from 'expo-image-picker';

import { fromLibraryError, fromLibraryResult, mimeTypeOf } from './libraryResult';
import type { ImagePickerAdapter, PhotoPickResult, PhotoRequest } from './types';
import { PICKER_ERROR } from './types';

// No base64 from the picker: it would encode the whole picture at full size (phone cameras take
// 50 MP and more) before anything is scaled. Quality 1 hands the file over as it is, without a
// full-size re-encode. The manipulator scales and encodes.
const options: ImagePickerOptions = {
  mediaTypes: ['images'],
  base64: false,
  quality: 1,
  allowsMultipleSelection: false,
  exif: false,
};

/**
 * The picture at most `maxSide` on its longer side, encoded by the manipulator and labelled
 * with what it produced: a PNG stays PNG (it may be transparent) while its text fits, anything
 * else, or a PNG that does not fit, becomes a JPEG.
 */
async function encoded(asset: ImagePickerAsset, request: PhotoRequest): Promise<ImagePickerAsset> {
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    if (Math.max(asset.width, asset.height) > request.maxSide) {
      context.resize(
        asset.width >= asset.height ? { width: request.maxSide } : { height: request.maxSide },
      );
    }
    const image = await context.renderAsync();
    try {
      if (mimeTypeOf(asset) === 'image/png') {
        const png = await image.saveAsync({ base64: true, format: SaveFormat.PNG });
        if ((png.base64 ?? '').length <= request.maxBase64) {
          return { ...asset, ...png, mimeType: 'image/png', base64: png.base64 ?? null };
        }
      }
      const jpeg = await image.saveAsync({
        base64: true,
        compress: request.quality,
        format: SaveFormat.JPEG,
      });
      return { ...asset, ...jpeg, mimeType: 'image/jpeg', base64: jpeg.base64 ?? null };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

async function fromPickerResult(
  result: ImagePickerResult,
  request: PhotoRequest,
): Promise<PhotoPickResult> {
  const first = result.canceled ? undefined : result.assets[0];
  // Cancelled, empty or not a photo: the shared reading says which, before any decoding.
  if (!first || !mimeTypeOf(first).startsWith('image/')) return fromLibraryResult(result);
  return fromLibraryResult({ canceled: false, assets: [await encoded(first, request)] });
}

async function takePhoto(request: PhotoRequest): Promise<PhotoPickResult> {
  try {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) {
      return {
        kind: 'error',
        code: PICKER_ERROR.cameraPermission,
        message: `Camera permission ${permission.status}`,
      };
    }
    return await fromPickerResult(await launchCameraAsync(options), request);
  } catch (error) {
    return fromLibraryError(error);
  }
}

async function choosePhoto(request: PhotoRequest): Promise<PhotoPickResult> {
  try {
    // The system photo picker needs no permission.
    return await fromPickerResult(await launchImageLibraryAsync(options), request);
  } catch (error) {
    return fromLibraryError(error);
  }
}

const isErrorResult = (
  value: ImagePickerResult | ImagePickerErrorResult,
): value is ImagePickerErrorResult => 'code' in value && !('canceled' in value);

async function pendingPhoto(request: PhotoRequest): Promise<PhotoPickResult | null> {
  try {
    const pending = await getPendingResultAsync();
    if (pending === null) return null;
    if (isErrorResult(pending)) return fromLibraryError(pending);
    return await fromPickerResult(pending, request);
  } catch (error) {
    return fromLibraryError(error);
  }
}

export const imagePicker: ImagePickerAdapter = { takePhoto, choosePhoto, pendingPhoto };

export type { ImagePickerAdapter, PhotoPickResult, PhotoRequest } from './types';
export { PICKER_ERROR } from './types';
