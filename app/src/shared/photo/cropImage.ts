import ImageCropPicker from 'react-native-image-crop-picker';

/** The square cropper: ratio locked, JPEG quality 90, at most 1024 × 1024, in the app's colours. */
const CROPPER_OPTIONS = {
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
} as const;

const isCancel = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  'code' in error &&
  error.code === 'E_PICKER_CANCELLED';

/**
 * Opens the platform cropper on an image file; the address of the cropped JPEG, or none when the
 * user cancelled. The image stays in native memory and files: only its address reaches JS.
 */
export async function cropImage(path: string): Promise<string | null> {
  try {
    const image = await ImageCropPicker.openCropper({ ...CROPPER_OPTIONS, path });
    return image.path;
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
}
