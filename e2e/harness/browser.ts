import { existsSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's chromium unless CHROMIUM_PATH names another; Playwright's own download is not used. */
function chromiumPath(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, 'chromium')),
    '/usr/bin/chromium',
  ].filter((candidate): candidate is string => candidate != null && candidate !== '');
  const found = candidates.find((candidate) => existsSync(candidate));
  if (found == null) throw new Error('chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // This machine's network is closed: keep the browser from calling home at every start.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Viewport {
  width: number;
  height: number;
}

const phoneViewport: Viewport = { width: 412, height: 860 };
export const desktopViewport: Viewport = { width: 1280, height: 800 };

export interface ContextOptions {
  viewport?: Viewport;
  /**
   * "block" keeps the app's service worker out: it fetches the files it keeps itself, where the
   * page's routes do not reach, so a test that stops an app file on its way blocks it.
   */
  serviceWorkers?: 'allow' | 'block';
  /** Device pixels per CSS pixel: 1 unless a test needs a high-density screen. */
  deviceScaleFactor?: number;
  /** The device's time zone (the machine's unless given). */
  timezoneId?: string;
}

/** A phone-sized browser context (or one of another size): one per person in a journey. */
export function phoneContext(
  browser: Browser,
  {
    viewport = phoneViewport,
    serviceWorkers = 'allow',
    deviceScaleFactor = 1,
    timezoneId,
  }: ContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport,
    serviceWorkers,
    timezoneId,
    deviceScaleFactor,
    hasTouch: true,
    locale: 'en-US',
  });
}

export const artifactsDir = path.resolve(import.meta.dirname, '..', 'artifacts');

/** Screenshots are test artefacts for people to look at; they are never committed. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
