// The web app's photo worker in headless Chromium on a 12-megapixel camera JPEG (4000 × 3000):
// the browser's own codec (createImageBitmap, OffscreenCanvas, convertToBlob) beside the
// JavaScript codec the worker falls back on, both in the same browser's worker. The page and
// the worker are served from 127.0.0.1; nothing else is reached. Fails when the browser's codec
// is no longer well ahead of the JavaScript one measured in the same run.

import { createServer } from 'node:http';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import sharp from 'sharp';
import { launchBrowser } from '../e2e/harness/browser.ts';
import { cameraPixels } from '../e2e/harness/cameraPixels.ts';
import type { PhotoBenchAnswer, PhotoBenchAsk } from './lib/photoWorkerBench.ts';
import { form, printTable } from './lib/report.ts';
import { percentile, round } from './lib/stats.ts';

const WIDTH = 4000;
const HEIGHT = 3000;
// Half the speed-up the browser's codec is built for (5 ×): noise does not fail it, a
// regression to the JavaScript codec's speed does.
const FLOOR = 2.5;

/** A camera-like JPEG: gradients with sensor grain, quality 92. */
async function cameraPhoto(): Promise<Buffer> {
  return sharp(cameraPixels(WIDTH, HEIGHT, { channels: 3, seed: 11 }), {
    raw: { width: WIDTH, height: HEIGHT, channels: 3 },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
}

const bundled = await build({
  entryPoints: [fileURLToPath(new URL('./lib/photoWorkerBench.ts', import.meta.url))],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  logLevel: 'silent',
});
const workerJs = bundled.outputFiles[0]!.text;
const photo = await cameraPhoto();

const server = createServer((request, reply) => {
  if (request.url === '/worker.js') {
    reply.writeHead(200, { 'content-type': 'text/javascript' }).end(workerJs);
  } else if (request.url === '/photo.jpg') {
    reply.writeHead(200, { 'content-type': 'image/jpeg' }).end(photo);
  } else {
    reply
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><title>photo</title>');
  }
});
server.listen(0, '127.0.0.1');
await once(server, 'listening');
const address = server.address();
if (!address || typeof address === 'string') throw new Error('no port');
const origin = `http://127.0.0.1:${address.port}`;

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  // Only the benchmark's own server answers.
  await page.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  await page.goto(origin);
  const run = (ask: Omit<PhotoBenchAsk, 'photo'>): Promise<PhotoBenchAnswer> =>
    page.evaluate(async ({ codec, rounds }) => {
      const photo = new Uint8Array(await (await fetch('/photo.jpg')).arrayBuffer());
      const worker = new Worker('/worker.js');
      try {
        return await new Promise<PhotoBenchAnswer>((resolve, reject) => {
          worker.onmessage = (event) => resolve(event.data as PhotoBenchAnswer);
          worker.onerror = (event) => reject(new Error(event.message));
          worker.postMessage({ codec, photo, rounds } satisfies PhotoBenchAsk, [photo.buffer]);
        });
      } finally {
        worker.terminate();
      }
    }, ask);
  const rounds = form(5, 2);
  // The first round of each warms the worker's JIT and the browser's decoder threads.
  const codecs = [
    { name: 'JavaScript (jpeg-js, nearest neighbour)', codec: 'javascript' as const },
    { name: 'browser (createImageBitmap, OffscreenCanvas)', codec: 'browser' as const },
  ];
  const results = [];
  for (const { name, codec } of codecs) {
    const { ms, bytes } = await run({ codec, rounds: rounds + 1 });
    results.push({ name, ms: percentile(ms.slice(1), 50), bytes });
  }
  const [js, native] = results as [(typeof results)[0], (typeof results)[0]];
  const speedUp = js.ms / native.ms;
  printTable(
    `Photo worker in Chromium, ${WIDTH} × ${HEIGHT} JPEG (${round(photo.length / 1024)} KB) to 1024 × 1024`,
    results.map((r) => ({
      codec: r.name,
      rounds,
      'ms per photo': round(r.ms),
      'photo KB': round(r.bytes / 1024),
      'vs JavaScript': `${round(js.ms / r.ms)} ×`,
    })),
  );
  console.log(`speed-up ${round(speedUp)} × (goal ≥ 5 ×, floor ${FLOOR} ×)`);
  if (speedUp < FLOOR) {
    console.error(
      `photo worker speed-up: ${round(speedUp)} × is below its floor ${FLOOR} × ` +
        `(browser ${round(native.ms)} ms, JavaScript ${round(js.ms)} ms)`,
    );
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  server.close();
}
