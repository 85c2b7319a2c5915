import { decode as decodeJpeg } from 'jpeg-js';
import UPNG from 'upng-js';

import { UNSUPPORTED_IMAGE } from './photoFormat';
import type { Raster } from './raster';

const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const startsWith = (bytes: Uint8Array, signature: number[]) =>
  signature.every((byte, i) => bytes[i] === byte);

/** Decodes a JPEG or PNG, recognised by its content, to RGBA; anything else fails with UNSUPPORTED_IMAGE. */
export function decodeImage(bytes: Uint8Array): Raster {
  let raster: Raster | undefined;
  try {
    if (startsWith(bytes, JPEG_SIGNATURE)) {
      raster = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true });
    } else if (startsWith(bytes, PNG_SIGNATURE)) {
      // upng-js reads from an ArrayBuffer of its own.
      const png = UPNG.decode(bytes.slice().buffer);
      const [first] = UPNG.toRGBA8(png);
      raster = first && { width: png.width, height: png.height, data: new Uint8Array(first) };
    }
  } catch {
    // Whatever the decoder says, the user can only choose another photo.
  }
  // A lenient decoder can return an image without a size or with too few pixels.
  if (
    raster &&
    raster.width >= 1 &&
    raster.height >= 1 &&
    raster.data.length >= raster.width * raster.height * 4
  ) {
    return raster;
  }
  throw new Error(UNSUPPORTED_IMAGE);
}
