// The app's JavaScript photo codec (decode, straighten, centred square, JPEG encode) on a cropped
// photo, under V8's JIT and under `node --jitless`, which runs it as an interpreter-only engine
// such as Hermes on a phone would: the reason Android uses the platform's codec instead.

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { normalizePhoto } from '../app/src/shared/photo/normalizePhoto.ts';
import { cameraPixels } from '../e2e/harness/cameraPixels.ts';
import { form, printTable } from './lib/report.ts';
import { round } from './lib/stats.ts';

/** A photo-like JPEG as the cropper hands it over: `side` square, quality 90, noise on gradients. */
function croppedPhoto(side: number): Uint8Array {
  return jpeg.encode(
    {
      data: cameraPixels(side, side, { channels: 4, seed: 7, grainBits: 3 }),
      width: side,
      height: side,
    },
    90,
  ).data;
}

/** Child: normalises `rounds` photos of `side` pixels and prints the median milliseconds. */
function measure(side: number, rounds: number): void {
  const photo = croppedPhoto(side);
  normalizePhoto(photo);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    normalizePhoto(photo);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  console.log(JSON.stringify({ ms: times[Math.floor(times.length / 2)], bytes: photo.length }));
}

const childAt = process.argv.indexOf('--child');
if (childAt >= 0) {
  measure(Number(process.argv[childAt + 1]), Number(process.argv[childAt + 2]));
} else {
  const file = fileURLToPath(import.meta.url);
  const runs = [
    { engine: 'V8 with JIT', flags: [], side: 1024, rounds: form(10, 3) },
    // Interpreted, one photo takes seconds: the short form measures a quarter of the pixels once.
    { engine: 'V8 --jitless', flags: ['--jitless'], side: form(1024, 512), rounds: form(3, 1) },
  ];
  const rows = runs.map(({ engine, flags, side, rounds }) => {
    const child = spawnSync(
      process.execPath,
      [...flags, '--import', 'tsx', file, '--child', String(side), String(rounds)],
      { encoding: 'utf8' },
    );
    if (child.status !== 0) throw new Error(`${engine}: ${child.stderr}`);
    const { ms, bytes } = JSON.parse(child.stdout.trim().split('\n').pop()!) as {
      ms: number;
      bytes: number;
    };
    return {
      engine,
      photo: `${side} × ${side} JPEG, ${round(bytes / 1024)} KB`,
      rounds,
      'ms per photo': round(ms),
    };
  });
  printTable('Photo normalisation in JavaScript (the web worker’s codec)', rows);
}
