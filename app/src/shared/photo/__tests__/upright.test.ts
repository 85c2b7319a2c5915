import type { Orientation } from '../exifOrientation';
import { upright } from '../upright';
import { raster } from './testImages';

// Stored pixels, numbered by their red value:
//   1 2 3
//   4 5 6
const stored = raster(3, 2, (x, y) => [1 + x + y * 3, 0, 0, 255]);

function rows(orientation: Orientation): number[][] {
  const view = upright(stored, orientation);
  return Array.from({ length: view.height }, (_, y) =>
    Array.from({ length: view.width }, (_, x) => stored.data[view.offset(x, y)]!),
  );
}

describe('upright', () => {
  test.each<[Orientation, string, number[][]]>([
    [
      1,
      'as stored',
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
    ],
    [
      2,
      'mirrored left to right',
      [
        [3, 2, 1],
        [6, 5, 4],
      ],
    ],
    [
      3,
      'half turn',
      [
        [6, 5, 4],
        [3, 2, 1],
      ],
    ],
    [
      4,
      'mirrored top to bottom',
      [
        [4, 5, 6],
        [1, 2, 3],
      ],
    ],
    [
      5,
      'transposed',
      [
        [1, 4],
        [2, 5],
        [3, 6],
      ],
    ],
    [
      6,
      'quarter turn clockwise',
      [
        [4, 1],
        [5, 2],
        [6, 3],
      ],
    ],
    [
      7,
      'transversed',
      [
        [6, 3],
        [5, 2],
        [4, 1],
      ],
    ],
    [
      8,
      'quarter turn anticlockwise',
      [
        [3, 6],
        [2, 5],
        [1, 4],
      ],
    ],
  ])('orientation %i shows the pixels %s', (orientation, _name, expected) => {
    expect(rows(orientation)).toEqual(expected);
  });
});
