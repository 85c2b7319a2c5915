import { decodeImage } from './decodeImage';
import { encodeJpeg } from './encodeJpeg';
import { exifOrientation } from './exifOrientation';
import { PHOTO_QUALITY } from './photoFormat';
import { squarePhoto } from './squarePhoto';

/** Turns any supported image into the profile photo: a square, upright, opaque JPEG of at most 1024 × 1024. */
export function normalizePhoto(bytes: Uint8Array): Uint8Array {
  return encodeJpeg(squarePhoto(decodeImage(bytes), exifOrientation(bytes)), PHOTO_QUALITY);
}
