import { Buffer } from 'buffer';
import ImageCropPicker from 'react-native-image-crop-picker';

/** The square cropper: ratio locked, JPEG quality 90, at most 1024 × 1024, in the app's colours. */
export const CROPPER_OPTIONS = {
  mediaType: 'photo',
  cropperToolbarTitle: 'Crop your photo',
  width: 1024,
  height: 1024,
  freeStyleCropEnabled: false,
  compressImageMaxWidth: 1024,
  compressImageMaxHeight: 1024,
  compressImageQuality: 0.9,
  forceJpg: true,
  cropperToolbarColor: '#202C34',
  cropperStatusBarLight: false,
  cropperNavigationBarLight: false,
  cropperToolbarWidgetColor: '#F0EDED',
  cropperActiveWidgetColor: '#D5A4B5',
  includeBase64: true,
} as const;

const isCancel = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  'code' in error &&
  error.code === 'E_PICKER_CANCELLED';

/** Opens the platform cropper on an image file; the cropped JPEG, or none when the user cancelled. */
export async function cropImage(path: string): Promise<Uint8Array | null> {
  try {
    const image = await ImageCropPicker.openCropper({ ...CROPPER_OPTIONS, path });
    return new Uint8Array(Buffer.from(image.data ?? '', 'base64'));
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
}
