import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, phoneContext, screenshot } from '../harness/browser.ts';
import { startService, type RunningService } from '../harness/service.ts';

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

test('a newcomer opening the app lands on sign-up', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(service.origin);
  await page.waitForURL('**/signup');
  await screenshot(page, 'signup');
  assert.match(new URL(page.url()).pathname, /^\/signup$/);
  await context.close();
});
