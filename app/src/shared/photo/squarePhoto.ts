import type { Orientation } from './exifOrientation';
import { centredSquare } from './photoFormat';
import type { Raster } from './raster';
import { upright } from './upright';

/**
 * The upright centred square of a raster, at most 1024 pixels a side (nearest neighbour),
 * made opaque by blending it onto black.
 */
export function squarePhoto(raster: Raster, orientation: Orientation): Raster {
  const view = upright(raster, orientation);
  const { left, top, side, size } = centredSquare(view.width, view.height);

  const data = new Uint8Array(size * size * 4);
  for (let j = 0; j < size; j++) {
    const y = top + Math.floor((j * side) / size);
    for (let i = 0; i < size; i++) {
      const from = view.offset(left + Math.floor((i * side) / size), y);
      const to = (j * size + i) * 4;
      const alpha = raster.data[from + 3]!;
      for (let c = 0; c < 3; c++) data[to + c] = Math.round((raster.data[from + c]! * alpha) / 255);
      data[to + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}
