import type { Raster } from '../raster';
import { squarePhoto } from '../squarePhoto';
import { pixelAt, raster } from './testImages';

/** Every pixel carries its own coordinates, so the output tells where each of its pixels came from. */
const coordinates = (width: number, height: number): Raster =>
  raster(width, height, (x, y) => [x & 0xff, y & 0xff, (x >> 8) | ((y >> 8) << 4), 255]);

const sourceOf = (image: Raster, i: number, j: number): [number, number] => {
  const [r, g, b] = pixelAt(image, i, j) as [number, number, number];
  return [r | ((b & 0xf) << 8), g | ((b >> 4) << 8)];
};

describe('squarePhoto', () => {
  test.each([
    // width, height, left, top, side, output size
    [3000, 2000, 500, 0, 2000, 1024],
    [2000, 3000, 0, 500, 2000, 1024],
    [801, 600, 100, 0, 600, 600],
    [1025, 1025, 0, 0, 1025, 1024],
    [1024, 1024, 0, 0, 1024, 1024],
    [1, 1, 0, 0, 1, 1],
  ])(
    '%i × %i takes the square from (%i, %i) of side %i as %i pixels',
    (width, height, left, top, side, size) => {
      const out = squarePhoto(coordinates(width, height), 1);
      expect([out.width, out.height]).toEqual([size, size]);
      for (const [i, j] of [
        [0, 0],
        [size - 1, 0],
        [0, size - 1],
        [size - 1, size - 1],
        [size >> 1, size >> 2],
      ] as const) {
        expect(sourceOf(out, i, j)).toEqual([
          left + Math.floor((i * side) / size),
          top + Math.floor((j * side) / size),
        ]);
      }
    },
  );

  test('scales by nearest neighbour on every pixel', () => {
    // Side 1100 scaled to 1024: the scale is no simple ratio, so any rounding slip shows.
    const out = squarePhoto(coordinates(1500, 1100), 1);
    const wrong: number[] = [];
    for (let j = 0; j < out.height; j++) {
      for (let i = 0; i < out.width; i++) {
        const [x, y] = sourceOf(out, i, j);
        if (x !== 200 + Math.floor((i * 1100) / 1024) || y !== Math.floor((j * 1100) / 1024)) {
          wrong.push(i, j);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  test('cuts the square after turning the image upright', () => {
    // Stored 40 × 30 with a quarter turn: upright it is 30 × 40, so the square starts at y = 5.
    const out = squarePhoto(coordinates(40, 30), 6);
    expect(out.width).toBe(30);
    // Upright (0, 5) is stored pixel (5, 29); upright (29, 34) is stored (34, 0).
    expect(sourceOf(out, 0, 0)).toEqual([5, 29]);
    expect(sourceOf(out, 29, 29)).toEqual([34, 0]);
  });

  test.each([
    ['opaque', [200, 100, 50, 255], [200, 100, 50, 255]],
    ['half transparent', [200, 100, 50, 128], [100, 50, 25, 255]],
    ['fully transparent', [255, 255, 255, 0], [0, 0, 0, 255]],
  ] as const)('a %s pixel is blended onto opaque black', (_name, input, expected) => {
    const out = squarePhoto(
      raster(2, 2, () => input),
      1,
    );
    expect(pixelAt(out, 1, 1)).toEqual(expected);
  });
});
