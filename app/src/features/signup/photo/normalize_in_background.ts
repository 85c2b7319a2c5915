import { normalizePhoto } from './normalize_photo';

/**
 * Android: Hermes has no worker threads, and a worklet runtime of react-native-worklets 0.8 runs only
 * workletised functions, which jpeg-js, upng-js and pako are not. The photo is therefore normalised
 * on the JS thread, never the native UI thread, once the picking state has been drawn; the cropper
 * has already capped the image at 1024 × 1024, so this stays short.
 */
export async function normalizeInBackground(bytes: Uint8Array): Promise<Uint8Array> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return normalizePhoto(bytes);
}
