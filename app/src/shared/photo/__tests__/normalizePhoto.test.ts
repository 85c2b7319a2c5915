import { UNSUPPORTED_IMAGE } from '../photoFormat';
import { exifOrientation } from '../exifOrientation';
import { normalizePhoto } from '../normalizePhoto';
import type { Rgba } from './testImages';
import { decodeOutput, jpeg, near, pixelAt, png, raster } from './testImages';

const RED: Rgba = [230, 30, 30, 255];
const GREEN: Rgba = [30, 200, 60, 255];
const BLUE: Rgba = [30, 40, 220, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/** Red outside the centred square, green inside it. */
const framed = (width: number, height: number) => {
  const side = Math.min(width, height);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  return raster(width, height, (x, y) =>
    x >= left && x < left + side && y >= top && y < top + side ? GREEN : RED,
  );
};

describe('normalizePhoto', () => {
  test.each([
    ['3000 × 2000 PNG', 3000, 2000, png, 1024],
    ['801 × 600 JPEG', 801, 600, jpeg, 600],
    ['1025 × 1025 PNG', 1025, 1025, png, 1024],
    ['1024 × 1024 JPEG', 1024, 1024, jpeg, 1024],
    ['600 × 801 PNG', 600, 801, png, 600],
  ])('a %s becomes a %i-pixel JPEG of the centred square', (_name, width, height, encode, size) => {
    const out = decodeOutput(normalizePhoto(encode(framed(width, height))));
    expect([out.width, out.height]).toEqual([size, size]);
    for (const [x, y] of [
      [0, 0],
      [size - 1, 0],
      [0, size - 1],
      [size - 1, size - 1],
    ] as const) {
      expect(near(pixelAt(out, x, y), GREEN)).toBe(true);
    }
  });

  test('turns a quarter-turned JPEG upright, swapping its sides before the square is cut', () => {
    // Stored 128 × 64, red on top and blue below; shown upright it is 64 × 128, blue left, red right.
    const stored = raster(128, 64, (_x, y) => (y < 32 ? RED : BLUE));
    const bytes = normalizePhoto(jpeg(stored, 6));
    const out = decodeOutput(bytes);
    expect([out.width, out.height]).toEqual([64, 64]);
    expect(near(pixelAt(out, 8, 32), BLUE)).toBe(true);
    expect(near(pixelAt(out, 56, 32), RED)).toBe(true);
    expect(exifOrientation(bytes)).toBe(1);
  });

  test('makes the transparent parts of a PNG black', () => {
    const half = raster(64, 64, (x) => (x < 32 ? [255, 255, 255, 0] : WHITE));
    const out = decodeOutput(normalizePhoto(png(half)));
    expect(near(pixelAt(out, 8, 8), [0, 0, 0])).toBe(true);
    expect(near(pixelAt(out, 56, 8), WHITE)).toBe(true);
  });

  test('writes a JPEG that starts with its own header and carries no EXIF', () => {
    const bytes = normalizePhoto(jpeg(framed(64, 64), 3));
    expect(Array.from(bytes.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    expect(Buffer.from(bytes).includes('Exif')).toBe(false);
  });

  const junkPng = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5]);
  test.each([
    ['no bytes', new Uint8Array()],
    ['text', new TextEncoder().encode('not a photo at all')],
    ['a JPEG header with nothing after it', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16])],
    ['a PNG signature followed by junk', junkPng],
    ['a PNG cut short', png(framed(64, 64)).subarray(0, 60)],
    ['a GIF header', new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000')],
  ])('refuses %s', (_name, bytes) => {
    expect(() => normalizePhoto(bytes)).toThrow(new Error(UNSUPPORTED_IMAGE));
  });
});
