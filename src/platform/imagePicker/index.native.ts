import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import type { ImagePickerOptions } from 'expo-image-picker';

import { fromLibraryError, fromLibraryResult } from './libraryResult';
import type { ImagePickerAdapter, PhotoPickResult, PhotoRequest } from './types';
import { PICKER_ERROR } from './types';

// The library has no size option on Android: `maxSide` cannot be honoured here, only the
// quality. The caller's own size check is what keeps an oversized photo out.
const options = (request: PhotoRequest): ImagePickerOptions => ({
  mediaTypes: ['images'],
  base64: true,
  quality: request.quality,
  allowsMultipleSelection: false,
  exif: false,
});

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
    return fromLibraryResult(await launchCameraAsync(options(request)));
  } catch (error) {
    return fromLibraryError(error);
  }
}

async function choosePhoto(request: PhotoRequest): Promise<PhotoPickResult> {
  try {
    // The system photo picker needs no permission.
    return fromLibraryResult(await launchImageLibraryAsync(options(request)));
  } catch (error) {
    return fromLibraryError(error);
  }
}

export const imagePicker: ImagePickerAdapter = { takePhoto, choosePhoto };

export type { ImagePickerAdapter, PhotoPickResult, PhotoRequest } from './types';
