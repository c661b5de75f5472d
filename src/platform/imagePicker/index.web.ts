import { launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { fromLibraryError, fromLibraryResult } from './libraryResult';
import type { ImagePickerAdapter, PhotoPickResult, PhotoRequest } from './types';
import { colours } from '../../ui/colours';

// The library's web form opens a file chooser ("Camera" adds `capture`, which phones honour)
// and hands the file back untouched; the browser's own canvas does the scaling.
const options: ImagePickerOptions = {
  mediaTypes: ['images'],
  base64: true,
  allowsMultipleSelection: false,
};

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be decoded'));
    image.src = uri;
  });
}

/**
 * A picture longer than `maxSide`, or whose data is longer than `maxBase64`, comes back as a
 * JPEG within both where it can; others as they are.
 */
async function withinSize(
  asset: ImagePickerAsset,
  request: PhotoRequest,
): Promise<ImagePickerAsset> {
  const longest = Math.max(asset.width, asset.height);
  const tooLong = (asset.base64 ?? '').length > request.maxBase64;
  if (longest <= request.maxSide && !tooLong) return asset;
  const image = await loadImage(asset.uri);
  const scale = Math.min(1, request.maxSide / longest);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(asset.width * scale));
  canvas.height = Math.max(1, Math.round(asset.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser cannot draw the picture');
  // JPEG has no transparency: without a ground, transparent parts turn black.
  context.fillStyle = colours.white;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const dataUrl = canvas.toDataURL('image/jpeg', request.quality);
  return {
    ...asset,
    width: canvas.width,
    height: canvas.height,
    mimeType: 'image/jpeg',
    base64: dataUrl.slice(dataUrl.indexOf(',') + 1),
  };
}

async function pick(
  launch: (options: ImagePickerOptions) => Promise<ImagePickerResult>,
  request: PhotoRequest,
): Promise<PhotoPickResult> {
  try {
    const result = await launch(options);
    if (result.canceled) return fromLibraryResult(result);
    const assets = result.assets.slice(0, 1);
    try {
      const scaled = await Promise.all(assets.map((asset) => withinSize(asset, request)));
      return fromLibraryResult({ canceled: false, assets: scaled });
    } finally {
      // The library leaves each file behind a blob address; nothing reads it after this.
      result.assets.forEach((asset) => URL.revokeObjectURL(asset.uri));
    }
  } catch (error) {
    return fromLibraryError(error);
  }
}

export const imagePicker: ImagePickerAdapter = {
  takePhoto: (request) => pick(launchCameraAsync, request),
  choosePhoto: (request) => pick(launchImageLibraryAsync, request),
  // A browser tab keeps its page while the file chooser is open: nothing is ever left over.
  pendingPhoto: async () => null,
};

export type { ImagePickerAdapter, PhotoPickResult, PhotoRequest } from './types';
export { PICKER_ERROR } from './types';
