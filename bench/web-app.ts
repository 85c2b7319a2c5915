// The web app in Chromium as a phone runs it: a 412 × 860 viewport and the CPU slowed down four
// times (the browser protocol's Emulation.setCPUThrottlingRate), served by the real service on
// 127.0.0.1 from the real web build. How soon after navigation starts sign-up is usable for a
// newcomer (empty cache) and Discover shown for someone signed in (files cached), the main
// thread's long tasks on the way, the frames of scrolling a chat of 2,000 messages, and a
// newcomer's start on a slow 3G line: when the page first painted and when sign-up was usable.
//
// BENCH_WEB_PROFILE=<folder> writes a CPU profile (.cpuprofile) of each page load and each scroll
// there (open them in Chromium's DevTools, Performance panel).

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/harness/browser.ts';
import { signUp } from '../e2e/harness/people.ts';
import { buildWeb } from '../scripts/build-web.mjs';
import { Api } from './lib/api.ts';
import type { StateJson } from './lib/api.ts';
import { photoBase64 } from './lib/photo.ts';
import { blocking, recordTimings, scrollFrames, shownAt, timingsOf } from './lib/pageTiming.ts';
import { printTable, short } from './lib/report.ts';
import { percentile, round } from './lib/stats.ts';
import { fillChat, openChat } from './lib/seed.ts';
import { startService } from './lib/service.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
// The service address is built into the app, so the build (cached while the app is unchanged)
// is made for one fixed port of the benchmark range.
const PORT = 19480;
const origin = `http://127.0.0.1:${PORT}`;
const THROTTLE = 4;
const RUNS = 3;
const CHAT_LENGTH = 2_000;
// The service holds at most 300 messages a chat a day; the rest of the 2,000 are copies of those
// (with ids of their own) that the browser is handed in place of the service's state.
const CHAT_SEEDED = 300;
// Tasks are counted until this long after the screen was shown: what a person trying to use it
// at once would meet.
const SETTLE_MS = 1_000;
const MARKS = [
  { name: 'signup', selector: '[aria-label="Your name"]' },
  { name: 'discover', selector: '[aria-label="Yes, meet"]' },
  { name: 'tabs', selector: '[role="tab"]' },
  { name: 'chat', selector: '[data-testid="message"]' },
];
const profileDir = process.env.BENCH_WEB_PROFILE;
// A slow 3G line: 2 s round trips, 400 kbit/s each way.
const SLOW_LINE = {
  offline: false,
  latency: 2_000,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};

async function throttled(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Opens `path` in a new page of `context` with the CPU slowed; the figures of that load. */
async function load(context: BrowserContext, path: string, mark: string, run: string) {
  const page = await context.newPage();
  const cdp = await throttled(page, THROTTLE);
  if (profileDir) {
    mkdirSync(profileDir, { recursive: true });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  await page.goto(`${origin}${path}`, { waitUntil: 'commit' });
  const shown = await shownAt(page, mark);
  await page.waitForTimeout(SETTLE_MS * THROTTLE);
  if (profileDir) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(profileDir, `web-${mark}-${run}.cpuprofile`), JSON.stringify(profile));
  }
  const figures = { shown, ...blocking(await timingsOf(page), shown + SETTLE_MS) };
  await page.close();
  return figures;
}

function summary(figure: string, values: number[], goal: string) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    figure,
    median: `${round(sorted[Math.floor(sorted.length / 2)]!, 0).toLocaleString('en-US')} ms`,
    runs: sorted.map((v) => round(v, 0)).join(' / '),
    goal,
  };
}

async function loads(
  name: string,
  open: () => Promise<{ context: BrowserContext; close: () => Promise<void> }>,
  path: string,
  mark: string,
) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, close } = await open();
    runs.push(await load(context, path, mark, String(i + 1)));
    await close();
  }
  return [
    summary(
      `${name}: shown`,
      runs.map((r) => r.shown),
      '≤ 1,500 ms',
    ),
    summary(
      `${name}: total blocking time`,
      runs.map((r) => r.totalMs),
      '≤ 300 ms',
    ),
    summary(
      `${name}: longest task`,
      runs.map((r) => r.longestMs),
      '≤ 200 ms',
    ),
  ];
}

/**
 * A newcomer on a slow line: the first paint (the served page's boot screen) and sign-up usable,
 * which is its name field shown with the boot screen gone.
 */
async function slowLine(browser: Awaited<ReturnType<typeof launchBrowser>>) {
  const runs: { paint: number; usable: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await throttled(page, THROTTLE);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINE);
    await page.goto(origin, { waitUntil: 'commit', timeout: 120_000 });
    const usable = await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Your name"]') != null &&
        document.getElementById('boot') == null &&
        performance.now(),
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    const paint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    runs.push({ paint, usable: (await usable.jsonValue()) as number });
    await context.close();
  }
  return [
    summary(
      'slow 3G + CPU ÷4, newcomer: first paint',
      runs.map((r) => r.paint),
      'the boot screen',
    ),
    summary(
      'slow 3G + CPU ÷4, newcomer: sign-up usable',
      runs.map((r) => r.usable),
      '≤ 6,000 ms',
    ),
  ];
}

function lengthened<T extends { id: string }>(messages: T[], length: number): T[] {
  return Array.from({ length }, (_, i) => {
    const message = messages[i % messages.length]!;
    return { ...message, id: `${message.id}-${Math.floor(i / messages.length)}` };
  });
}

async function scrolling(context: BrowserContext) {
  const rows = [];
  for (const rate of [THROTTLE, 1]) {
    const page = await context.newPage();
    const cdp = await throttled(page, rate);
    // The app opens on Discover; the chat is a tab away, as for a person.
    await page.goto(origin, { waitUntil: 'commit' });
    await shownAt(page, 'tabs');
    await page.getByRole('tab', { name: 'Chat' }).click();
    await shownAt(page, 'chat');
    await page.waitForTimeout(SETTLE_MS * rate);
    // A brisk flick's speed, held for four seconds.
    if (profileDir) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const { frames, scrolledPx } = await scrollFrames(
      page,
      '[data-testid="message-list"]',
      4_000,
      2_500,
    );
    if (profileDir) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(join(profileDir, `web-scroll-cpu${rate}.cpuprofile`), JSON.stringify(profile));
    }
    await cdp.detach();
    await page.close();
    const seconds = frames.reduce((a, b) => a + b, 0) / 1000;
    rows.push({
      figure: `chat of ${CHAT_LENGTH.toLocaleString('en-US')}, scrolling, CPU ÷${rate}`,
      median: `p50 ${round(percentile(frames, 50), 0)} ms`,
      runs: `p95 ${round(percentile(frames, 95), 0)} ms, ${round(frames.length / seconds, 0)} fps, ${round(scrolledPx / 1000, 0)}k px`,
      goal: rate === THROTTLE ? 'p95 ≤ 33 ms' : '',
    });
  }
  return rows;
}

async function main(): Promise<void> {
  if (short) {
    console.log('\nWeb app: skipped in the short form (a web build and timed page loads)');
    return;
  }
  const webRoot = buildWeb({
    apiBaseUrl: origin,
    outDir: join(root, 'bench', '.build', 'web'),
    quiet: true,
  });
  const service = await startService('yeta', {
    BENCH_PORT: String(PORT),
    PUBLIC_URL: origin,
    WEB_ROOT: webRoot,
  });
  const browser = await launchBrowser();
  try {
    const api = new Api(origin);
    const newcomer = await loads(
      'sign-up, newcomer (empty cache)',
      async () => {
        const context = await phoneContext(browser);
        await recordTimings(context, MARKS);
        return { context, close: () => context.close() };
      },
      '/',
      'signup',
    );

    // Someone signed up through the app, with a friend to meet and a chat of 2,000 messages.
    let credential: string | undefined;
    const ann = await signUp(browser, origin, 'Ann Bench', async (page, screen) => {
      if (screen !== 'signup') return;
      page.on('response', async (response) => {
        if (response.url().endsWith('/v1/signup') && response.ok()) {
          credential = ((await response.json()) as { credential: string }).credential;
        }
      });
    });
    await recordTimings(ann.context, MARKS);
    const state = await api.state(credential!);
    const annMember = { id: state.user.id, credential: credential!, inviteCode: state.inviteCode };
    const friend = await api.signup('Bo Bench', photoBase64(1));
    await api.connect(annMember, friend.inviteCode);
    const signedIn = await loads(
      'Discover, signed in (files cached)',
      async () => ({ context: ann.context, close: async () => {} }),
      '/',
      'discover',
    );

    const chatId = await openChat(api, state.dayKey, annMember, friend);
    await fillChat(api, state.dayKey, chatId, [friend, annMember], CHAT_SEEDED);
    await ann.context.route('**/v1/state', async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as StateJson;
      if (json.chat) json.chat.messages = lengthened(json.chat.messages, CHAT_LENGTH);
      await route.fulfill({ response, json });
    });
    const scroll = await scrolling(ann.context);
    await ann.context.close();
    const slow = await slowLine(browser);

    printTable(`Web app, CPU ÷${THROTTLE}, 412 × 860 viewport, ${RUNS} runs each`, [
      ...newcomer,
      ...signedIn,
      ...scroll,
      ...slow,
    ]);
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
