import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { fromLibraryError, fromLibraryResult, mimeTypeOf } from './libraryResult';
import type { ImagePickerAdapter, PhotoPickResult, PhotoRequest } from './types';
import { PICKER_ERROR } from './types';

// The picker cannot scale on Android; the manipulator does, only for a picture that is too long.
const options = (request: PhotoRequest): ImagePickerOptions => ({
  mediaTypes: ['images'],
  base64: true,
  quality: request.quality,
  allowsMultipleSelection: false,
  exif: false,
});

/** A picture longer than `maxSide` comes back as a JPEG of that size; others as they are. */
async function withinSize(
  asset: ImagePickerAsset,
  request: PhotoRequest,
): Promise<ImagePickerAsset> {
  if (!(Math.max(asset.width, asset.height) > request.maxSide)) return asset;
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    context.resize(
      asset.width >= asset.height ? { width: request.maxSide } : { height: request.maxSide },
    );
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({
        base64: true,
        compress: request.quality,
        format: SaveFormat.JPEG,
      });
      return {
        ...asset,
        uri: saved.uri,
        width: saved.width,
        height: saved.height,
        mimeType: 'image/jpeg',
        base64: saved.base64 ?? null,
      };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

async function pick(
  launch: (options: ImagePickerOptions) => Promise<ImagePickerResult>,
  request: PhotoRequest,
): Promise<PhotoPickResult> {
  const result = await launch(options(request));
  const first = result.canceled ? undefined : result.assets[0];
  // Cancelled, empty or not a photo: the shared reading says which, before any decoding.
  if (!first || !mimeTypeOf(first).startsWith('image/')) return fromLibraryResult(result);
  return fromLibraryResult({ canceled: false, assets: [await withinSize(first, request)] });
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
    return await pick(launchCameraAsync, request);
  } catch (error) {
    return fromLibraryError(error);
  }
}

async function choosePhoto(request: PhotoRequest): Promise<PhotoPickResult> {
  try {
    // The system photo picker needs no permission.
    return await pick(launchImageLibraryAsync, request);
  } catch (error) {
    return fromLibraryError(error);
  }
}

export const imagePicker: ImagePickerAdapter = { takePhoto, choosePhoto };

export type { ImagePickerAdapter, PhotoPickResult, PhotoRequest } from './types';
