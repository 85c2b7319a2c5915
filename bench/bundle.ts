// The size of the app's web build (as `npm start` and the tests build it: icon font cut down,
// files precompressed) beside a blank Expo app exported in the same run from the same installed
// packages (nothing is downloaded): the JavaScript a first visit loads before anything shows (the
// scripts of index.html), all of it, the fonts and the whole export. The short form weighs the
// browser tests' build alone (it is cached, so made at most once) against fixed byte budgets.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defaultWebBuild } from '../e2e/harness/service.ts';
import { buildWeb } from '../scripts/build-web.mjs';
import { printGates, withinBudget } from './lib/gate.ts';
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

/**
 * Fixed budgets of the app's build, in bytes: the start JS gzipped and the whole export, a little
 * above what they are (see bench/README.md). Sizes do not move with the machine's load: a
 * budget is passed only by code or assets added on purpose, and then it is raised on purpose.
 */
const START_GZIP_BUDGET = 440_000;
const EXPORT_BUDGET = 4_200_000;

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

interface Sizes {
  start: number;
  startGzip: number;
  startBrotli: number;
  js: number;
  jsGzip: number;
  fonts: number;
  all: number;
}

function measureSizes(outDir: string): Sizes {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const atStart = new Set(
    [...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((m) => join(outDir, m[1]!)),
  );
  const sizes: Sizes = {
    start: 0,
    startGzip: 0,
    startBrotli: 0,
    js: 0,
    jsGzip: 0,
    fonts: 0,
    all: 0,
  };
  for (const file of built(outDir)) {
    const bytes = readFileSync(file);
    sizes.all += bytes.length;
    if (/\.(ttf|otf|woff2?)$/.test(file)) sizes.fonts += bytes.length;
    if (!(relative(outDir, file).startsWith('_expo') && file.endsWith('.js'))) continue;
    sizes.js += bytes.length;
    sizes.jsGzip += gzipped(bytes);
    if (atStart.has(file)) {
      sizes.start += bytes.length;
      sizes.startGzip += gzipped(bytes);
      sizes.startBrotli += brotli(bytes);
    }
  }
  return sizes;
}

function row(name: string, s: Sizes, seconds: number): Row {
  return {
    app: name,
    'start JS KB': kb(s.start),
    gzip: kb(s.startGzip),
    brotli: kb(s.startBrotli),
    'all JS KB': kb(s.js),
    'all gzip': kb(s.jsGzip),
    'fonts KB': kb(s.fonts),
    'export KB': kb(s.all),
    'build s': round(seconds, 0),
  };
}

function gate(s: Sizes): void {
  withinBudget('web start JS, gzip', s.startGzip, START_GZIP_BUDGET);
  withinBudget('web export, all files', s.all, EXPORT_BUDGET);
}

/** The short form: the build the browser tests use (made once, reused while nothing changed). */
function weighTestBuild(): void {
  const start = performance.now();
  const sizes = measureSizes(defaultWebBuild());
  printTable("Web bundle (the browser tests' build; the blank app in the full form only)", [
    row('yeta', sizes, (performance.now() - start) / 1000),
  ]);
  gate(sizes);
  printGates();
}

function main(): void {
  if (short) return weighTestBuild();
  const work = mkdtempSync(join(tmpdir(), 'yeta-bundle-'));
  try {
    const blank = join(work, 'blank');
    const yetaOut = join(work, 'yeta-out');
    const start = performance.now();
    buildWeb({ apiBaseUrl: 'http://127.0.0.1:19999', outDir: yetaOut, quiet: true });
    const sizes = measureSizes(yetaOut);
    const rows = [row('yeta', sizes, (performance.now() - start) / 1000)];
    mkdirSync(blank);
    blankApp(blank);
    const blankSeconds = exportWeb(blank, join(work, 'blank-out'));
    rows.push(row('blank Expo app', measureSizes(join(work, 'blank-out')), blankSeconds));
    const [app, base] = rows as [Row, Row];
    const ratio = (column: string) =>
      Number(base[column]) === 0 ? '' : `${round(Number(app[column]) / Number(base[column]), 2)}×`;
    printTable('Web bundle (goal: start JS gzipped ≤ 2.5× the blank app)', [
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
    gate(sizes);
    printGates();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
