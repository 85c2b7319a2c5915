import { ImageManipulator } from 'expo-image-manipulator';

import { normalizeInBackground } from '../normalizeInBackground';
import { UNSUPPORTED_IMAGE } from '../photoFormat';

jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));

type Step = { crop: object } | { resize: object };

/**
 * The native module as the app sees it: a context that loads the file upright (the platform's
 * loader applies the EXIF orientation), queues crops and resizes, and renders images that can be
 * saved. It records what it was asked and which shared objects were released.
 */
function fakeNative(loaded: { width: number; height: number } | Error) {
  const steps: Step[] = [];
  const saves: object[] = [];
  const released: string[] = [];
  let size = loaded instanceof Error ? null : { ...loaded };
  let renders = 0;
  const context = {
    crop(rect: { width: number; height: number }) {
      steps.push({ crop: rect });
      size = { width: rect.width, height: rect.height };
      return context;
    },
    resize(to: { width: number; height: number }) {
      steps.push({ resize: to });
      size = { width: to.width, height: to.height };
      return context;
    },
    async renderAsync() {
      if (loaded instanceof Error) throw loaded;
      const name = `image ${++renders}`;
      const { width, height } = size!;
      return {
        width,
        height,
        async saveAsync(options: object) {
          saves.push(options);
          return { uri: 'file:///cache/out.jpg', width, height, base64: btoa(`JPEG ${width}`) };
        },
        release: () => released.push(name),
      };
    },
    release: () => released.push('context'),
  };
  jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
  return { steps, saves, released };
}

const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('normalizeInBackground (Android, native codec)', () => {
  test.each([
    ['3000 × 2000', 3000, 2000, { originX: 500, originY: 0, width: 2000, height: 2000 }, 1024],
    ['801 × 600', 801, 600, { originX: 100, originY: 0, width: 600, height: 600 }, null],
    [
      '600 × 801, upright after a quarter turn',
      600,
      801,
      { originX: 0, originY: 100, width: 600, height: 600 },
      null,
    ],
    ['1025 × 1025', 1025, 1025, { originX: 0, originY: 0, width: 1025, height: 1025 }, 1024],
    ['1024 × 1024', 1024, 1024, { originX: 0, originY: 0, width: 1024, height: 1024 }, null],
  ])(
    'cuts the centred square of a %s image and scales it only above 1024',
    async (_name, width, height, crop, scaled) => {
      const native = fakeNative({ width, height });
      const photo = await normalizeInBackground('file:///cache/cropped.jpg');

      expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///cache/cropped.jpg');
      expect(native.steps).toEqual([
        { crop },
        ...(scaled ? [{ resize: { width: scaled, height: scaled } }] : []),
      ]);
      expect(native.saves).toEqual([{ format: 'jpeg', compress: 0.88, base64: true }]);
      expect(text(photo)).toBe(`JPEG ${scaled ?? crop.width}`);
      expect(native.released.sort()).toEqual(['context', 'image 1', 'image 2']);
    },
  );

  test('a file the platform cannot decode fails with the unsupported-image message', async () => {
    const native = fakeNative(new Error('Loading bitmap failed'));
    await expect(normalizeInBackground('file:///cache/cropped.jpg')).rejects.toThrow(
      new Error(UNSUPPORTED_IMAGE),
    );
    expect(native.saves).toEqual([]);
    expect(native.released).toEqual(['context']);
  });
});
