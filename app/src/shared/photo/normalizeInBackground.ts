import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { bytesOfBase64 } from '../../core/base64';
import { centredSquare, PHOTO_QUALITY, UNSUPPORTED_IMAGE } from './photoFormat';

/**
 * Android: the platform's own codec does the work on a background thread, because Hermes has no
 * worker threads and the JavaScript codec would hold the app's only JS thread for seconds. The
 * loader applies the EXIF orientation; the cut is the same centred square, and a larger square is
 * scaled down with the platform's filtered (bilinear) scaling. JPEG has no alpha channel, so
 * transparent parts come out black.
 */
export async function normalizeInBackground(uri: string): Promise<Uint8Array> {
  const context = ImageManipulator.manipulate(uri);
  const images: ImageRef[] = [];
  try {
    let upright: ImageRef;
    try {
      upright = await context.renderAsync();
    } catch {
      // The cropped file is there, so a failure to load it means it is not an image it can decode.
      throw new Error(UNSUPPORTED_IMAGE);
    }
    images.push(upright);
    const { left, top, side, size } = centredSquare(upright.width, upright.height);
    context.crop({ originX: left, originY: top, width: side, height: side });
    if (size < side) context.resize({ width: size, height: size });
    const square = await context.renderAsync();
    images.push(square);
    const saved = await square.saveAsync({
      format: SaveFormat.JPEG,
      compress: PHOTO_QUALITY / 100,
      base64: true,
    });
    if (saved.base64 == null) throw new Error('The photo could not be encoded.');
    return bytesOfBase64(saved.base64);
  } finally {
    images.forEach((image) => image.release());
    context.release();
  }
}
