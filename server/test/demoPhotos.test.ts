import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEMO_NAMES } from '../src/demo/friends.ts';
import { DEMO_PHOTO_SIDE, demoPhotos } from '../src/demo/photos.ts';

describe('the demo friends’ portraits', () => {
  it('are square JPEGs large enough for the card, one of its own per friend', async () => {
    const photos = await demoPhotos(DEMO_NAMES.length);
    expect(photos).toHaveLength(DEMO_NAMES.length);
    expect(DEMO_PHOTO_SIDE).toBeGreaterThanOrEqual(720);
    for (const photo of photos) {
      const meta = await sharp(photo).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([
        'jpeg',
        DEMO_PHOTO_SIDE,
        DEMO_PHOTO_SIDE,
      ]);
    }
    // Told apart by their pixels, not only their bytes: each small rendering differs.
    const thumbs = await Promise.all(
      photos.map((p) =>
        sharp(p)
          .resize(8, 8)
          .raw()
          .toBuffer()
          .then((b) => b.toString('hex')),
      ),
    );
    expect(new Set(thumbs).size).toBe(DEMO_NAMES.length);
  });
});
