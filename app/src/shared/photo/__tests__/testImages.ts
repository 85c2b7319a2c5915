import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js';

import UPNG from 'upng-js';

import type { Orientation } from '../exifOrientation';
import type { Raster } from '../raster';

export type Rgba = readonly [number, number, number, number];

export function raster(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgba,
): Raster {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  }
  return { width, height, data };
}

export const pixelAt = (image: Raster, x: number, y: number): number[] =>
  Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));

/** A lossless PNG; upng-js picks the smallest colour type, so few colours give a palette image. */
export const png = (image: Raster): Uint8Array =>
  new Uint8Array(UPNG.encode([image.data.slice().buffer], image.width, image.height, 0));

/** A JPEG, optionally carrying an EXIF block with just the orientation tag. */
export function jpeg(image: Raster, orientation?: Orientation): Uint8Array {
  const exifBuffer = orientation === undefined ? undefined : exifWithOrientation(orientation);
  const { data } = encodeJpeg({ ...image, exifBuffer } as Parameters<typeof encodeJpeg>[0], 95);
  return new Uint8Array(data);
}

export const decodeOutput = (bytes: Uint8Array): Raster =>
  decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true });

/** "Exif\0\0", then a big-endian TIFF header and an IFD0 holding only tag 0x0112. */
export function exifWithOrientation(orientation: number, littleEndian = false): Uint8Array {
  const bytes = new Uint8Array(6 + 8 + 2 + 12 + 4);
  bytes.set([0x45, 0x78, 0x69, 0x66, 0, 0]);
  const view = new DataView(bytes.buffer, 6);
  bytes.set(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d], 6);
  view.setUint16(2, 42, littleEndian);
  view.setUint32(4, 8, littleEndian);
  view.setUint16(8, 1, littleEndian);
  view.setUint16(10, 0x0112, littleEndian);
  view.setUint16(12, 3, littleEndian);
  view.setUint32(14, 1, littleEndian);
  view.setUint16(18, orientation, littleEndian);
  return bytes;
}

/** Colour distance that tolerates JPEG loss. */
export const near = (
  actual: readonly number[],
  expected: readonly number[],
  tolerance = 24,
): boolean => expected.every((value, c) => Math.abs(value - actual[c]!) <= tolerance);
