import { exifOrientation } from '../exifOrientation';
import { exifWithOrientation, jpeg, png, raster } from './testImages';

const tiny = raster(8, 8, () => [10, 20, 30, 255]);

/** Inserts an eXIf chunk (CRC left zero: readers of this chunk do not check it) after IHDR. */
function pngWithExif(orientation: number): Uint8Array {
  const plain = png(tiny);
  const tiff = exifWithOrientation(orientation).subarray(6);
  const chunk = new Uint8Array(12 + tiff.length);
  new DataView(chunk.buffer).setUint32(0, tiff.length);
  chunk.set([0x65, 0x58, 0x49, 0x66], 4);
  chunk.set(tiff, 8);
  const afterHeader = 8 + 25;
  return new Uint8Array([
    ...plain.subarray(0, afterHeader),
    ...chunk,
    ...plain.subarray(afterHeader),
  ]);
}

describe('exifOrientation', () => {
  test.each([
    ['a JPEG without EXIF', jpeg(tiny), 1],
    ['a JPEG turned a quarter (big-endian EXIF)', jpeg(tiny, 6), 6],
    ['a JPEG mirrored (little-endian EXIF)', jpegWithExif(exifWithOrientation(2, true)), 2],
    ['a JPEG with an out-of-range value', jpegWithExif(exifWithOrientation(9)), 1],
    ['a PNG without eXIf', png(tiny), 1],
    ['a PNG with an eXIf chunk', pngWithExif(8), 8],
    ['bytes that are no image', new Uint8Array([1, 2, 3]), 1],
    ['a truncated JPEG header', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00]), 1],
  ])('%s reads as %i', (_name, bytes, expected) => {
    expect(exifOrientation(bytes)).toBe(expected);
  });
});

function jpegWithExif(exif: Uint8Array): Uint8Array {
  const plain = jpeg(tiny);
  const segment = new Uint8Array(4 + exif.length);
  segment.set([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff]);
  segment.set(exif, 4);
  return new Uint8Array([...plain.subarray(0, 2), ...segment, ...plain.subarray(2)]);
}
