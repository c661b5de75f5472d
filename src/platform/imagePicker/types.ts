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
  /**
   * Longest base64 text the caller takes. A picture whose own encoding is longer is encoded
   * again as a JPEG; what still does not fit comes back as it is, for the caller to refuse.
   */
  maxBase64: number;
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
  /**
   * The picture of a pick whose screen the system closed while the camera or library was open
   * (Android may end the app's activity then); null when there is none.
   */
  pendingPhoto(request: PhotoRequest): Promise<PhotoPickResult | null>;
};

export const PICKER_ERROR = {
  cameraPermission: 'E_CAMERA_PERMISSION_DENIED',
  /** The library's own code when a permission it asks for is refused (storage below Android 10). */
  permissionRefused: 'ERR_USER_REJECTED_PERMISSIONS',
  noPicture: 'E_NO_PICTURE',
  noData: 'E_NO_IMAGE_DATA',
  notAPhoto: 'E_NOT_A_PHOTO',
  failed: 'E_PICKER_FAILED',
} as const;
