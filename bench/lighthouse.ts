// Lighthouse's mobile preset (simulated slow 4G, CPU slowed down four times) on the web app and
// on a blank Expo app of the same packages, side by side in one run: sign-up for a newcomer
// (storage and cache cleared) and Discover for someone signed in (files cached), the blank app
// cold and cached; then what Lighthouse's breakdown says the main thread spent its time on.
// Debian's chromium through chrome-launcher (CHROME_PATH), loopback only.
//
// BENCH_LIGHTHOUSE_JSON=<folder> writes each run's full report there. BENCH_COMPARE_DIR=<folder>,
// another checkout of this repository with its packages installed (an older commit, say), has
// its web build audited as well, in the same run and the same browser, served by this service.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { signUpOn } from '../e2e/harness/people.ts';
import { buildWeb } from '../scripts/build-web.mjs';
import { precompress } from '../scripts/precompress.mjs';
import { Api } from './lib/api.ts';
import { blankApp, exportWeb } from './lib/blankApp.ts';
import { photoBase64 } from './lib/photo.ts';
import { printTable, short } from './lib/report.ts';
import { round } from './lib/stats.ts';
import { startService } from './lib/service.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
// The same port as web-app.ts, so that the two share one cached build.
const PORT = 19480;
const BLANK_PORT = 19481;
const COMPARED_PORT = 19482;
const comparedDir = process.env.BENCH_COMPARE_DIR;
const origin = `http://127.0.0.1:${PORT}`;
const RUNS = 3;
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
const reportDir = process.env.BENCH_LIGHTHOUSE_JSON;

interface Audit {
  numericValue?: number;
  details?: {
    items?: {
      url?: string;
      group?: string;
      groupLabel?: string;
      total?: number;
      scripting?: number;
      duration?: number;
    }[];
  };
}
interface Figures {
  score: number;
  tbt: number;
  tti: number;
  lcp: number;
  fcp: number;
  bootup: Audit;
  mainThread: Audit;
}

async function audit(
  url: string,
  port: number,
  keepStorage: boolean,
  name: string,
): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  if (reportDir) {
    mkdirSync(reportDir, { recursive: true });
    writeFileSync(join(reportDir, `${name}.json`), JSON.stringify(lhr));
  }
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    tbt: value('total-blocking-time'),
    tti: value('interactive'),
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    bootup: lhr.audits['bootup-time'] as Audit,
    mainThread: lhr.audits['mainthread-work-breakdown'] as Audit,
  };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[], format: (v: number) => string) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${format(median(values))} (${format(sorted[0]!)}–${format(sorted.at(-1)!)})`;
};
const seconds = (ms: number) => `${round(ms / 1000, 1)} s`;
const millis = (ms: number) => `${Math.round(ms).toLocaleString('en-US')} ms`;

function row(name: string, runs: Figures[], goal: string) {
  const of = (key: 'score' | 'tbt' | 'tti' | 'lcp', format: (v: number) => string) =>
    spread(
      runs.map((r) => r[key]),
      format,
    );
  return {
    load: name,
    score: of('score', String),
    TBT: of('tbt', millis),
    TTI: of('tti', seconds),
    LCP: of('lcp', seconds),
    FCP: seconds(median(runs.map((r) => r.fcp))),
    goal,
  };
}

/** The breakdown of the median run by score: main-thread work by kind, and scripts by CPU time. */
function breakdown(name: string, runs: Figures[]) {
  const run = [...runs].sort((a, b) => a.tbt - b.tbt)[Math.floor(runs.length / 2)]!;
  const work = (run.mainThread.details?.items ?? [])
    .slice(0, 5)
    .map((i) => `${i.groupLabel ?? i.group} ${millis(i.duration ?? 0)}`)
    .join(', ');
  const scripts = (run.bootup.details?.items ?? [])
    .slice(0, 4)
    .map(
      (i) =>
        `${(i.url ?? '').replace(/^https?:\/\/[^/]+/, '').replace(/-[0-9a-f]{20,}/, '')} ${millis(i.scripting ?? 0)}`,
    )
    .join(', ');
  return [
    { load: name, kind: 'main thread', work },
    { load: '', kind: 'scripts (evaluation)', work: scripts },
  ];
}

/**
 * RUNS audits of `url`, and of `comparedUrl` when given, taken turn about so that the machine's
 * load at the time weighs on both alike.
 */
async function runs(
  url: string,
  comparedUrl: string | undefined,
  port: number,
  keepStorage: boolean,
  name: string,
) {
  const own: Figures[] = [];
  const compared: Figures[] = [];
  for (let i = 1; i <= RUNS; i++) {
    own.push(await audit(url, port, keepStorage, `${name}-${i}`));
    if (comparedUrl)
      compared.push(await audit(comparedUrl, port, keepStorage, `${name}-compared-${i}`));
  }
  return { own, compared };
}

async function signInOn(chromePort: number, address: string): Promise<void> {
  const api = new Api(address);
  // The app's own sign-up in Lighthouse's browser, and a friend to be offered on Discover.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chromePort}`);
  try {
    const page: Page = await browser.contexts()[0]!.newPage();
    await page.goto(address);
    await page.waitForURL('**/signup');
    let credential: string | undefined;
    page.on('response', async (response) => {
      if (response.url().endsWith('/v1/signup') && response.ok()) {
        credential = ((await response.json()) as { credential: string }).credential;
      }
    });
    await signUpOn(page, 'Ann Lighthouse');
    const state = await api.state(credential!);
    const friend = await api.signup('Bo Lighthouse', photoBase64(2));
    await api.connect(
      { id: state.user.id, credential: credential!, inviteCode: state.inviteCode },
      friend.inviteCode,
    );
    await page.getByRole('button', { name: 'Yes, meet' }).waitFor();
    await page.close();
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (short) {
    console.log('\nLighthouse: skipped in the short form (two web builds and a dozen audits)');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'yeta-lighthouse-'));
  const webRoot = buildWeb({
    apiBaseUrl: origin,
    outDir: join(root, 'bench', '.build', 'web'),
    quiet: true,
  });
  const blankDir = join(work, 'blank');
  const blankOut = join(work, 'blank-out');
  mkdirSync(blankDir);
  blankApp(blankDir);
  exportWeb(blankDir, blankOut);
  // Served as the app is: by the service, its files compressed the same way.
  precompress(blankOut);
  const service = await startService('yeta', {
    BENCH_PORT: String(PORT),
    PUBLIC_URL: origin,
    WEB_ROOT: webRoot,
  });
  const comparedOrigin = `http://127.0.0.1:${COMPARED_PORT}`;
  const compared = comparedDir
    ? await startService('yeta', {
        BENCH_PORT: String(COMPARED_PORT),
        PUBLIC_URL: comparedOrigin,
        WEB_ROOT: (
          (await import(join(comparedDir, 'scripts', 'build-web.mjs'))) as {
            buildWeb: typeof buildWeb;
          }
        ).buildWeb({
          apiBaseUrl: comparedOrigin,
          outDir: join(comparedDir, 'bench', '.build', 'web-lighthouse'),
          quiet: true,
        }),
      })
    : undefined;
  const blank = await startService('yeta', {
    BENCH_PORT: String(BLANK_PORT),
    PUBLIC_URL: `http://127.0.0.1:${BLANK_PORT}`,
    WEB_ROOT: blankOut,
  });
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: CHROME_FLAGS,
  });
  try {
    const blankUrl = `http://127.0.0.1:${BLANK_PORT}/`;
    // The blank app first, so that no service worker or stream of the app runs beside it.
    const { own: blankCold } = await runs(blankUrl, undefined, chrome.port, false, 'blank-cold');
    const { own: blankCached } = await runs(blankUrl, undefined, chrome.port, true, 'blank-cached');
    const comparedUrl = compared ? `${comparedOrigin}/` : undefined;
    const signups = await runs(`${origin}/`, comparedUrl, chrome.port, false, 'signup');
    await signInOn(chrome.port, origin);
    if (compared) await signInOn(chrome.port, comparedOrigin);
    const discovers = await runs(`${origin}/`, comparedUrl, chrome.port, true, 'discover');
    const signup = signups.own;
    const discover = discovers.own;
    const before = compared
      ? { signup: signups.compared, discover: discovers.compared }
      : undefined;
    const blankTti = median(blankCold.map((r) => r.tti));
    printTable(`Lighthouse, mobile preset, ${RUNS} runs each (median, spread)`, [
      row('blank Expo app, cold', blankCold, ''),
      row(
        'sign-up, cold',
        signup,
        `score ≥ 95, TBT ≤ 150 ms, TTI ≤ ${seconds(1.5 * blankTti)} (1.5 × blank)`,
      ),
      row('blank Expo app, cached', blankCached, ''),
      row('Discover, signed in, cached', discover, 'score ≥ 90, TBT ≤ 200 ms'),
      ...(before
        ? [
            row(`sign-up, cold, ${comparedDir}`, before.signup, ''),
            row(`Discover, signed in, ${comparedDir}`, before.discover, ''),
          ]
        : []),
    ]);
    printTable('Where the main thread went (the median run)', [
      ...breakdown('sign-up, cold', signup),
      ...breakdown('Discover, signed in', discover),
      ...(before
        ? [
            ...breakdown(`sign-up, cold, ${comparedDir}`, before.signup),
            ...breakdown(`Discover, signed in, ${comparedDir}`, before.discover),
          ]
        : []),
    ]);
  } finally {
    chrome.kill();
    await service.stop();
    await blank.stop();
    await compared?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
