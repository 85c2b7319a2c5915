// The size of the app's web build (as `npm start` and the tests build it: icon font cut down,
// files precompressed) beside a blank Expo app exported in the same run from the same installed
// packages (nothing is downloaded): the JavaScript a first visit loads before anything shows (the
// scripts of index.html), all of it, the fonts and the whole export.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildWeb } from '../scripts/build-web.mjs';
import { blankApp, exportWeb } from './lib/blankApp.ts';
import { printTable, short } from './lib/report.ts';
import type { Row } from './lib/report.ts';
import { round } from './lib/stats.ts';

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const kb = (n: number) => round(n / 1024, 0);
const gzipped = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
const brotli = (bytes: Buffer) =>
  brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;

/** The build's own files, without the compressed copies written beside them. */
function built(outDir: string): string[] {
  return [...files(outDir)].filter(
    (file) => !/\.(br|gz)$/.test(file) && !file.endsWith('.yeta-build'),
  );
}

function sizes(name: string, outDir: string, seconds: number): Row {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const atStart = new Set(
    [...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((m) => join(outDir, m[1]!)),
  );
  let start = 0;
  let startGzip = 0;
  let startBrotli = 0;
  let js = 0;
  let jsGzip = 0;
  let fonts = 0;
  let all = 0;
  for (const file of built(outDir)) {
    const bytes = readFileSync(file);
    all += bytes.length;
    if (/\.(ttf|otf|woff2?)$/.test(file)) fonts += bytes.length;
    if (!(relative(outDir, file).startsWith('_expo') && file.endsWith('.js'))) continue;
    js += bytes.length;
    jsGzip += gzipped(bytes);
    if (atStart.has(file)) {
      start += bytes.length;
      startGzip += gzipped(bytes);
      startBrotli += brotli(bytes);
    }
  }
  return {
    app: name,
    'start JS KB': kb(start),
    gzip: kb(startGzip),
    brotli: kb(startBrotli),
    'all JS KB': kb(js),
    'all gzip': kb(jsGzip),
    'fonts KB': kb(fonts),
    'export KB': kb(all),
    'build s': round(seconds, 0),
  };
}

function main(): void {
  if (short) {
    console.log('\nWeb bundle: skipped in the short form (two web exports take minutes)');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'yeta-bundle-'));
  try {
    const blank = join(work, 'blank');
    const yetaOut = join(work, 'yeta-out');
    const start = performance.now();
    buildWeb({ apiBaseUrl: 'http://127.0.0.1:19999', outDir: yetaOut, quiet: true });
    const rows = [sizes('yeta', yetaOut, (performance.now() - start) / 1000)];
    mkdirSync(blank);
    blankApp(blank);
    rows.push(
      sizes('blank Expo app', join(work, 'blank-out'), exportWeb(blank, join(work, 'blank-out'))),
    );
    const [app, base] = rows as [Row, Row];
    const ratio = (column: string) =>
      Number(base[column]) === 0 ? '' : `${round(Number(app[column]) / Number(base[column]), 2)}×`;
    printTable('Web bundle (goal: start JS gzipped ≤ 3× the blank app)', [
      ...rows,
      {
        app: 'yeta ÷ blank',
        ...Object.fromEntries(
          Object.keys(app)
            .filter((column) => column !== 'app' && column !== 'build s')
            .map((column) => [column, ratio(column)]),
        ),
        'build s': '',
      },
    ]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
