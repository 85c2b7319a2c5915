// What a JSON request body costs the event loop before any route sees it, for the bodies the
// service is sent at its limit (PHOTO_BODY_MAX_BYTES): Fastify's JSON parser alone, the shape
// check the service runs before it, and the parser in a worker thread (the text posted to it,
// the object posted back), for the largest valid photo body, nested arrays, and a flat list
// of small values, and a string that is all escaped quotes (the check's slowest text).

import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { PHOTO_BODY_MAX_BYTES } from '@yeta/contract/sizes';
import { BODY_SHAPE } from '../server/src/http/bodies.ts';
import { exceedsShape } from '../server/src/http/jsonShape.ts';
import { form, printTable } from './lib/report.ts';
import { round } from './lib/stats.ts';
import { msPerCall } from './lib/timing.ts';

const BUDGET_MS = form(1500, 300);
const size = PHOTO_BODY_MAX_BYTES - 1024;

const bodies: Record<string, string> = {
  'largest photo body': JSON.stringify({
    name: 'Ann',
    photoBase64: Buffer.alloc(Math.floor((size * 3) / 4) - 300, 7).toString('base64'),
    submissionId: '0b7e4f38-6e09-4a47-9a7c-1c1a0f2b9d10',
  }),
  'nested arrays': '['.repeat(size / 2) + ']'.repeat(size / 2),
  'flat list of zeros': `[${'0,'.repeat(size / 2 - 1)}0]`,
  'a string of escaped quotes': `{"name":"${'\\"'.repeat(size / 2 - 8)}"}`,
};

const parse = Fastify().getDefaultJsonParser('error', 'error');
const parsed = (text: string) => {
  let out: unknown;
  parse(undefined as never, text, (err, body) => {
    out = err ?? body;
  });
  return out;
};

const worker = new Worker(
  `const { parentPort } = require('node:worker_threads');
   parentPort.on('message', (t) => { try { parentPort.postMessage(JSON.parse(t)); } catch (e) { parentPort.postMessage(null); } });`,
  { eval: true },
);
const inWorker = (text: string) =>
  new Promise<number>((resolve) => {
    const t = performance.now();
    worker.once('message', () => resolve(performance.now() - t));
    worker.postMessage(text);
  });

const rows = [];
for (const [what, text] of Object.entries(bodies)) {
  const parseMs = msPerCall(() => parsed(text), 1, BUDGET_MS);
  const scanMs = msPerCall(() => exceedsShape(text, BODY_SHAPE), 1, BUDGET_MS / 3);
  const workerMs: number[] = [];
  for (let i = 0; i < 5; i++) workerMs.push(await inWorker(text));
  workerMs.sort((a, b) => a - b);
  rows.push({
    body: `${what} (${round(text.length / 1024 / 1024)} MiB)`,
    'JSON.parse, ms': round(parseMs, 2),
    'shape check, ms': round(scanMs, 3),
    refused: exceedsShape(text, BODY_SHAPE) ? 'yes' : 'no',
    'parse in a worker, ms (round trip)': round(workerMs[2]!, 1),
  });
}
await worker.terminate();
printTable('JSON bodies at the photo body limit, on the event loop', rows);
