import type { Orientation } from './exifOrientation';
import type { Raster } from './raster';

/** A raster seen upright: its size after the turn, and where each upright pixel lies in the stored data. */
export interface UprightView {
  readonly width: number;
  readonly height: number;
  /** Byte offset in the raster's data of the upright pixel (x, y). */
  offset(x: number, y: number): number;
}

/** Reads a raster through its EXIF orientation without copying the pixels. */
export function upright(raster: Raster, orientation: Orientation): UprightView {
  const { width: w, height: h } = raster;
  const at = (x: number, y: number) => (y * w + x) * 4;
  const swapped = orientation >= 5;
  const locate: Record<Orientation, (x: number, y: number) => number> = {
    1: (x, y) => at(x, y),
    2: (x, y) => at(w - 1 - x, y),
    3: (x, y) => at(w - 1 - x, h - 1 - y),
    4: (x, y) => at(x, h - 1 - y),
    5: (x, y) => at(y, x),
    6: (x, y) => at(y, h - 1 - x),
    7: (x, y) => at(w - 1 - y, h - 1 - x),
    8: (x, y) => at(w - 1 - y, x),
  };
  return { width: swapped ? h : w, height: swapped ? w : h, offset: locate[orientation] };
}
