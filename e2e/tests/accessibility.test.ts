import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { seriousFindings, type Finding } from '../harness/axe.ts';
import { artifactsDir, launchBrowser, phoneContext } from '../harness/browser.ts';
import {
  answerYes,
  closeAll,
  connect,
  openTab,
  send,
  signUp,
  type Person,
} from '../harness/people.ts';
import { startService, webBuildFor, type RunningService } from '../harness/service.ts';

const screens = [
  'signup',
  'crop',
  'discover',
  'invite',
  'friends',
  'chat',
  'plan',
  'picker',
  'fallback',
] as const;
type Screen = (typeof screens)[number];

let browser: Browser;
let service: RunningService | undefined;
let people: Person[] = [];
const findings = new Map<Screen, Finding[]>();

async function check(page: Page, screen: Screen) {
  // Entrance fades last under 200 ms; contrast is judged on what stays on screen, not mid-fade.
  await page.waitForTimeout(300);
  findings.set(screen, await seriousFindings(page));
}

before(async () => {
  browser = await launchBrowser();
  service = await startService();
  const ann = await signUp(browser, service.origin, 'Ann', check);
  const bob = await signUp(browser, service.origin, 'Bob');
  people = [ann, bob];
  await connect(bob, ann);

  await openTab(ann, 'Discover');
  await ann.page.getByRole('button', { name: 'Yes, meet' }).waitFor();
  await check(ann.page, 'discover');
  await openTab(ann, 'Invite');
  await check(ann.page, 'invite');
  await openTab(ann, 'Friends');
  await ann.page.getByText('Bob', { exact: true }).waitFor();
  await check(ann.page, 'friends');

  await answerYes(ann, bob);
  await answerYes(bob, ann);
  await openTab(bob, 'Chat');
  await send(bob, 'Hello there');
  await openTab(ann, 'Chat');
  await ann.page.getByTestId('message-list').getByText('Hello there').waitFor();
  await send(ann, 'Hi Bob');
  await ann.page.getByTestId('message-list').getByText('Hi Bob').waitFor();
  await check(ann.page, 'chat');
  await ann.page.getByRole('button', { name: 'Edit plan' }).click();
  await ann.page.getByText('Tonight’s plan').waitFor();
  await check(ann.page, 'plan');
  await ann.page.getByText('Where shall we meet?').click();
  await ann.page.getByTestId('venue-list').waitFor();
  await check(ann.page, 'picker');

  await closeAll(people);
  people = [];
  await service.stop();
  service = await startService({ webRoot: webBuildFor('not a url', 'invalid') });
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(service.origin);
  await page.getByText('Configure API_BASE_URL to run yeta.').waitFor();
  await check(page, 'fallback');
  await context.close();
  // The full list, for people fixing findings: the assertion output shortens long lists.
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(
    path.join(artifactsDir, 'accessibility.json'),
    JSON.stringify(Object.fromEntries(findings), null, 2),
  );
});

after(async () => {
  await closeAll(people);
  await browser?.close();
  await service?.stop();
});

for (const screen of screens) {
  test(`the ${screen} screen has no serious or critical accessibility findings`, () => {
    const found = findings.get(screen);
    assert.ok(found != null, `the ${screen} screen was not reached`);
    assert.deepEqual(found, []);
  });
}
