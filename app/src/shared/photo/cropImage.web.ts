import { PHOTO_MAX_SIDE } from '@yeta/contract/sizes';

import type { CropArea } from './squareCrop';
import { requestSquareCrop } from './squareCropRequest';

const QUALITY = 0.9;

/**
 * Lets the user choose a square of the image, then cuts it out as a JPEG of quality 90, at most
 * 1024 × 1024; its address (a data URL), or none when the user cancelled.
 */
export async function cropImage(path: string): Promise<string | null> {
  const area = await requestSquareCrop(path);
  return area ? drawSquare(path, area) : null;
}

async function drawSquare(uri: string, area: CropArea): Promise<string> {
  const image = new Image();
  image.src = uri;
  await image.decode();
  const side = Math.min(area.side, PHOTO_MAX_SIDE);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot crop images.');
  context.drawImage(image, area.x, area.y, area.side, area.side, 0, 0, side, side);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', QUALITY),
  );
  if (!blob) throw new Error('This browser cannot encode JPEG images.');
  return dataUrlOf(blob);
}

// A data URL needs no revoking, unlike an object URL, whoever ends up reading it.
function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () =>
      reject(reader.error ?? new Error('The cropped photo could not be read.'));
    reader.readAsDataURL(blob);
  });
}
