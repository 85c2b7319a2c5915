// The bytes a friend's 44-point avatar downloads, at the pixel ratios of common phones, beside the
// whole photo it was cut from: two people sign up through the service, one with a 1024 × 1024
// photo of a camera's kind (smooth tones with fine texture, which is what JPEG finds hardest to
// shrink), become friends, and the other asks for the side the app asks for at each ratio.

import jpeg from 'jpeg-js';
import { PHOTO_MAX_SIDE, PHOTO_SIDES } from '@yeta/contract/sizes';
import { Api } from './lib/api.ts';
import { printTable } from './lib/report.ts';
import { startService, scratchDatabase } from './lib/service.ts';
import { photoBase64 } from './lib/photo.ts';
import { round } from './lib/stats.ts';

const AVATAR_POINTS = 44;
const PIXEL_RATIOS = [1, 2, 3];
const GOAL_BYTES = 8 * 1024;

/** A 1024 × 1024 JPEG at the app's quality: gradients, a face-sized disc and sensor-like grain. */
function cameraLikePhoto(): string {
  const side = PHOTO_MAX_SIDE;
  const data = Buffer.alloc(side * side * 4);
  let noise = 12345;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      noise = (noise * 1103515245 + 12345) & 0x7fffffff;
      const grain = (noise % 17) - 8;
      const inFace = (x - 512) ** 2 + (y - 460) ** 2 < 260 ** 2;
      const i = (y * side + x) * 4;
      data[i] = Math.max(0, Math.min(255, (inFace ? 214 : 60 + x / 8) + grain));
      data[i + 1] = Math.max(0, Math.min(255, (inFace ? 170 : 80 + y / 10) + grain));
      data[i + 2] = Math.max(0, Math.min(255, (inFace ? 140 : 120 + (x + y) / 20) + grain));
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: side, height: side }, 88).data).toString('base64');
}

/** The smallest kept side that covers `pixels`, as the app picks it. */
const sideFor = (pixels: number) => PHOTO_SIDES.find((s) => s >= pixels) ?? PHOTO_MAX_SIDE;

async function main(): Promise<void> {
  const database = scratchDatabase();
  const service = await startService('yeta', { DATABASE_URL: database.url });
  try {
    const api = new Api(service.origin);
    const photo = cameraLikePhoto();
    const friend = await api.signup('Photo Friend', photo);
    const viewer = await api.signup('Viewer', photoBase64(1));
    await api.connect(viewer, friend.inviteCode);

    const bytes = async (query: string) => {
      const res = await fetch(`${service.origin}/v1/media/${friend.id}${query}`, {
        headers: { authorization: `Bearer ${viewer.credential}` },
      });
      if (!res.ok) throw new Error(`photo${query}: HTTP ${res.status}`);
      return (await res.arrayBuffer()).byteLength;
    };
    const whole = await bytes('');
    const rows = [];
    for (const ratio of PIXEL_RATIOS) {
      const side = sideFor(AVATAR_POINTS * ratio);
      const got = side < PHOTO_MAX_SIDE ? await bytes(`?size=${side}`) : whole;
      rows.push({
        'pixel ratio': ratio,
        'side asked': side,
        KB: round(got / 1024, 1),
        'of the whole photo': `${round((100 * got) / whole, 1)} %`,
        goal: `≤ ${GOAL_BYTES / 1024} KB: ${got <= GOAL_BYTES ? 'met' : 'missed'}`,
      });
    }
    printTable(
      `A friend's ${AVATAR_POINTS}-point avatar (the whole photo: ${round(whole / 1024, 1)} KB, sent as ${round((photo.length * 3) / 4 / 1024, 1)} KB)`,
      rows,
    );
  } finally {
    await service.stop();
    database.remove();
  }
}

await main();
