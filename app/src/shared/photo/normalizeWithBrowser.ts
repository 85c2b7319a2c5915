import { centredSquare, PHOTO_QUALITY, UNSUPPORTED_IMAGE } from './photoFormat';

/**
 * Whether this worker can use the browser's own codec: its decoder (which applies the EXIF
 * orientation and reads every format the browser shows), a canvas off the page and its JPEG
 * encoder. Where one is missing the JavaScript codec does the work instead.
 */
export function hasBrowserCodec(): boolean {
  return (
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  );
}

/**
 * The same photo as normalizePhoto, made by the browser's native codec: several times faster
 * than decoding and encoding in JavaScript, and a larger square is scaled down with the
 * browser's smooth (filtered) scaling rather than by picking one pixel in every few.
 */
export async function normalizeWithBrowser(bytes: Uint8Array): Promise<Uint8Array> {
  let image: ImageBitmap;
  try {
    // The bytes come over a worker's message, always in an ArrayBuffer of their own.
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    image = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(UNSUPPORTED_IMAGE);
  }
  try {
    const { left, top, side, size } = centredSquare(image.width, image.height);
    const canvas = new OffscreenCanvas(size, size);
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('This browser cannot draw images.');
    // Transparent parts of the photo come out black, as JPEG has no alpha channel.
    context.fillStyle = '#000';
    context.fillRect(0, 0, size, size);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, left, top, side, side, 0, 0, size, size);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY / 100 });
    // A browser that cannot write JPEG answers with PNG instead.
    if (blob.type !== 'image/jpeg') throw new Error('This browser cannot encode JPEG images.');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    image.close();
  }
}
