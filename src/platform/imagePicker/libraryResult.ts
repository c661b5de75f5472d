import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import type { PhotoPickResult } from './types';
import { PICKER_ERROR } from './types';

// Android leaves `mimeType` out for some providers; the file's extension still tells.
const TYPE_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

export function mimeTypeOf(asset: ImagePickerAsset): string {
  if (asset.mimeType) return asset.mimeType;
  const name = asset.fileName ?? asset.uri;
  const extension = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return TYPE_BY_EXTENSION[extension] ?? 'image/jpeg';
}

/** The library's answer as this app's union: the first picture only. */
export function fromLibraryResult(result: ImagePickerResult): PhotoPickResult {
  if (result.canceled) return { kind: 'cancelled' };
  const asset = result.assets[0];
  if (!asset) return { kind: 'error', code: PICKER_ERROR.noPicture, message: 'No picture' };
  const mimeType = mimeTypeOf(asset);
  if (!mimeType.startsWith('image/')) {
    return { kind: 'error', code: PICKER_ERROR.notAPhoto, message: `Not a photo: ${mimeType}` };
  }
  if (!asset.base64) {
    return { kind: 'error', code: PICKER_ERROR.noData, message: 'The picture came without data' };
  }
  return { kind: 'picked', mimeType, base64: asset.base64 };
}

/** A rejection of the library, keeping its own code (e.g. ERR_MISSING_ACTIVITY) when it has one. */
export function fromLibraryError(error: unknown): PhotoPickResult {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    kind: 'error',
    code: typeof code === 'string' && code !== '' ? code : PICKER_ERROR.failed,
    message: typeof message === 'string' && message !== '' ? message : String(error),
  };
}
