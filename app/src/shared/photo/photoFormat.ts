// What every finished profile photo is, however it was made: the centred square of the upright
// image, at most 1024 pixels a side, as a JPEG of quality 88.

import { PHOTO_MAX_SIDE, PHOTO_QUALITY } from '@yeta/contract/sizes';

export const UNSUPPORTED_IMAGE = 'Unsupported image. Choose another photo.';
export { PHOTO_QUALITY };

/** Where the centred square of an upright image lies, and the side it is scaled to. */
export interface CentredSquare {
  readonly left: number;
  readonly top: number;
  readonly side: number;
  /** The side of the finished photo: `side`, capped at PHOTO_MAX_SIDE. */
  readonly size: number;
}

export function centredSquare(width: number, height: number): CentredSquare {
  const side = Math.min(width, height);
  return {
    left: Math.floor((width - side) / 2),
    top: Math.floor((height - side) / 2),
    side,
    size: Math.min(side, PHOTO_MAX_SIDE),
  };
}
