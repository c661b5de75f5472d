/**
 * The camera and photo-library picker. Photos only, one at a time, with the picture's data as
 * base64 in the result.
 */

/** What the caller asks for; a picture is never scaled up. */
export type PhotoRequest = {
  /** Longest side, in pixels, of the delivered picture. */
  maxSide: number;
  /** JPEG quality of a re-encoded picture, from 0 to 1. */
  quality: number;
};

export type PickedPhoto = { kind: 'picked'; mimeType: string; base64: string };

export type PhotoPickResult =
  | PickedPhoto
  | { kind: 'cancelled' }
  /** `code` is stable (the library's own code where it gives one); `message` is for the log. */
  | { kind: 'error'; code: string; message: string };

export type ImagePickerAdapter = {
  /** Opens the device camera; asks for the camera permission first where the device needs it. */
  takePhoto(request: PhotoRequest): Promise<PhotoPickResult>;
  /** Opens the photo library. */
  choosePhoto(request: PhotoRequest): Promise<PhotoPickResult>;
};

export const PICKER_ERROR = {
  cameraPermission: 'E_CAMERA_PERMISSION_DENIED',
  noPicture: 'E_NO_PICTURE',
  noData: 'E_NO_IMAGE_DATA',
  notAPhoto: 'E_NOT_A_PHOTO',
  failed: 'E_PICKER_FAILED',
} as const;
