import * as ImagePicker from 'expo-image-picker';
import { PHOTO_MAX_BYTES } from '@yeta/contract/sizes';

import { duringSystemDialog } from '../../core/systemDialog';

export type PhotoSource = 'camera' | 'gallery';

export const PHOTO_TOO_LARGE = 'Choose a photo smaller than 10 MB.';

/** Crops the image at a path; none when the user cancelled. */
export type Crop = (path: string) => Promise<Uint8Array | null>;

/**
 * Takes one image as stored on the device, refuses one over 10 MiB before the cropper opens, then
 * crops it. On Android the picker, the camera and the cropper are activities over the app: the pause
 * they cause is the app's own doing, so a signed-in person changing their photo comes back to a live
 * Session instead of one that was suspended under the form that is about to submit.
 */
export function pickPhoto(source: PhotoSource, crop: Crop): Promise<Uint8Array | null> {
  return duringSystemDialog(() => pickAndCrop(source, crop));
}

async function pickAndCrop(source: PhotoSource, crop: Crop): Promise<Uint8Array | null> {
  const result =
    source === 'camera'
      ? await launchCamera()
      : await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], exif: true });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const size = asset.fileSize ?? asset.file?.size ?? (await measuredSize(asset.uri));
  if (size > PHOTO_MAX_BYTES) throw new Error(PHOTO_TOO_LARGE);
  return crop(asset.uri);
}

// Some pickers and providers report no size; then the file itself is read to count its bytes
// (as a native blob: the bytes do not pass through JS).
async function measuredSize(uri: string): Promise<number> {
  const response = await fetch(uri);
  return (await response.blob()).size;
}

async function launchCamera(): Promise<ImagePicker.ImagePickerResult> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Camera permission was not granted.');
  return ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.front,
    exif: true,
  });
}

/** Crops the image of a pick the platform interrupted by ending the app; no size limit applies to it. */
export async function recoverPhoto(crop: Crop): Promise<Uint8Array | null> {
  const pending = await ImagePicker.getPendingResultAsync();
  if (!pending) return null;
  if ('code' in pending) throw new Error(pending.message);
  const asset = pending.canceled ? undefined : pending.assets[0];
  return asset ? crop(asset.uri) : null;
}
