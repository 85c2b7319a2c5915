// Shared with the photo benchmarks, so that the journeys and the figures work on the same kind of photo.

/**
 * Camera-like pixels, `channels` bytes each (3: RGB; 4: RGBA, opaque): gradients across the frame
 * with sensor grain of `grainBits` bits from a seeded generator, so that every run encodes the same
 * photo. Finer grain compresses better, as a cropped and scaled photo does.
 */
export function cameraPixels(
  width: number,
  height: number,
  { channels, seed, grainBits = 4 }: { channels: 3 | 4; seed: number; grainBits?: number },
): Buffer {
  const data = Buffer.alloc(width * height * channels);
  const grain = (1 << grainBits) - 1;
  let n = seed;
  for (let i = 0; i < width * height; i++) {
    n = (n * 1_103_515_245 + 12_345) & 0x7fffffff;
    const x = i % width;
    const y = Math.floor(i / width);
    const at = i * channels;
    data[at] = ((x * 255) / width + (n & grain)) & 0xff;
    data[at + 1] = ((y * 255) / height + ((n >> grainBits) & grain)) & 0xff;
    data[at + 2] = (((x + y) * 127) / width + ((n >> (2 * grainBits)) & grain)) & 0xff;
    if (channels === 4) data[at + 3] = 255;
  }
  return data;
}
