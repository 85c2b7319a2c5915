import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { seriousFindings, type Finding } from '../harness/axe.ts';
import { artifactsDir, launchBrowser, phoneContext, screenshot } from '../harness/browser.ts';
import {
  answerYes,
  closeAll,
  connect,
  invitationLink,
  openTab,
  send,
  signUp,
  type Person,
} from '../harness/people.ts';
import { startService, webBuildFor, type RunningService } from '../harness/service.ts';
import { liveTimeout, settled } from '../harness/wait.ts';

/** Every screen state people reach, each checked where a person meets it. */
const screens = [
  'signup',
  'crop',
  'discover',
  'invite',
  'friends',
  'remove-friend dialog',
  'group opportunity',
  'proposal',
  'chat with messages from others',
  'plan',
  'venue browser with results',
  'venue browser without results',
  'plan with a chosen venue',
  'shell with the invitation error and the notice',
  'shell with the invitation notice and the notice',
  'fallback',
] as const;
type Screen = (typeof screens)[number];

interface Observed {
  findings: Finding[];
  /** The level-one headings on screen: each page has exactly one. */
  topHeadings: string[];
  /** Pictures shown to assistive technology without a name. */
  unnamedImages: string[];
}

let browser: Browser;
let service: RunningService | undefined;
let people: Person[] = [];
const observed = new Map<Screen, Observed>();

async function check(page: Page, screen: Screen) {
  // Contrast is judged on what stays on screen once the entrance fades end, not mid-fade.
  await settled(page);
  const findings = await seriousFindings(page);
  const topHeadings = await page
    .locator('h1:visible, [role="heading"][aria-level="1"]:visible')
    .allInnerTexts();
  // An <img> with an empty alt counts as decoration; one that shows a person must be named (by
  // its alt or by a named picture around it), and a decorative one is hidden altogether.
  const unnamedImages = await page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.closest('[aria-hidden="true"], [role="img"][aria-label]') == null)
      .filter((img) => (img.getAttribute('alt') ?? '').trim() === '')
      .map((img) => img.outerHTML.slice(0, 120)),
  );
  observed.set(screen, { findings, topHeadings, unnamedImages });
  await screenshot(page, `a11y-${screen.replaceAll(' ', '-')}`);
}

before(async () => {
  browser = await launchBrowser();
  service = await startService();
  const ann = await signUp(browser, service.origin, 'Ann', (page, screen) => check(page, screen));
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
  await ann.page.getByRole('button', { name: 'Remove Bob' }).click();
  await ann.page.getByText('Remove Bob?').waitFor();
  await check(ann.page, 'remove-friend dialog');
  await ann.page.getByRole('button', { name: 'Cancel' }).click();
  await ann.page.getByText('Remove Bob?').waitFor({ state: 'hidden' });

  // Ann and Bob match; a third friend of both then meets them as a group.
  await answerYes(ann, bob);
  await answerYes(bob, ann);
  const cai = await signUp(browser, service.origin, 'Cai');
  people.push(cai);
  await connect(cai, ann);
  await connect(cai, bob);
  await openTab(cai, 'Discover');
  await cai.page.getByRole('button', { name: 'Propose complete group' }).waitFor();
  await check(cai.page, 'group opportunity');
  await cai.page.getByRole('button', { name: 'Propose complete group' }).click();
  await openTab(ann, 'Discover');
  await ann.page.getByText('Your proposed group · 3 people').waitFor({ timeout: liveTimeout });
  await check(ann.page, 'proposal');

  // Enough messages from Bob that the list scrolls.
  await openTab(bob, 'Chat');
  const lines = Array.from({ length: 14 }, (_, n) => `Line ${n + 1} from Bob, about tonight`);
  for (const line of lines) await send(bob, line);
  await openTab(ann, 'Chat');
  const list = ann.page.getByTestId('message-list');
  await list.getByText(lines.at(-1)!).waitFor({ timeout: liveTimeout });
  await send(ann, 'Hi Bob');
  await list.getByText('Hi Bob').waitFor();
  assert.ok(
    await list.evaluate((element) => element.scrollHeight > element.clientHeight),
    'the message list scrolls',
  );
  await check(ann.page, 'chat with messages from others');

  await ann.page.getByRole('button', { name: 'Edit plan' }).click();
  await ann.page.getByText('Tonight’s plan').waitFor();
  await check(ann.page, 'plan');
  await ann.page.getByText('Where shall we meet?').click();
  await ann.page.getByTestId('venue-list').waitFor();
  await check(ann.page, 'venue browser with results');
  await ann.page.getByLabel('Find a venue').fill('zzqx nowhere');
  await ann.page.getByText('No matching venues.', { exact: false }).waitFor();
  await check(ann.page, 'venue browser without results');
  await ann.page.getByLabel('Find a venue').fill('');
  await ann.page.getByTestId('venue-list').getByRole('button').first().click();
  await ann.page.getByTestId('choose-location').waitFor();
  await check(ann.page, 'plan with a chosen venue');

  // A code that connects nobody: the invitation error and the service's reason.
  await openTab(ann, 'Invite');
  await ann.page.getByLabel('Invitation code or link').fill('ZZZZ2222');
  await ann.page.getByRole('button', { name: 'Connect friend' }).click();
  // The reason and the remedy read as one message, on the banner with the retry.
  await ann.page
    .getByTestId('invitation-error')
    .getByText('Invitation code not found. Invitation not connected. Reconnect and retry.')
    .waitFor();
  await check(ann.page, 'shell with the invitation error and the notice');
  // A code that connects, then the service goes: the invitation notice and the lost connection.
  const dan = await signUp(browser, service.origin, 'Dan');
  people.push(dan);
  const link = await invitationLink(dan);
  await openTab(ann, 'Invite');
  await ann.page.getByLabel('Invitation code or link').fill(link.split('/').pop()!);
  await ann.page.getByRole('button', { name: 'Connect friend' }).click();
  await ann.page.getByText('You’re now friends with Dan.').waitFor();
  await service.stop();
  service = undefined;
  await ann.page.getByTestId('notice-strip').waitFor({ timeout: liveTimeout });
  await check(ann.page, 'shell with the invitation notice and the notice');

  await closeAll(people);
  people = [];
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
    JSON.stringify(Object.fromEntries(observed), null, 2),
  );
});

after(async () => {
  await closeAll(people);
  await browser?.close();
  await service?.stop();
});

for (const screen of screens) {
  test(`the ${screen} has no serious or critical accessibility findings`, () => {
    const found = observed.get(screen);
    assert.ok(found != null, `the ${screen} was not reached`);
    assert.deepEqual(found.findings, []);
  });

  test(`the ${screen} names every picture it shows and has one top-level heading`, () => {
    const found = observed.get(screen);
    assert.ok(found != null, `the ${screen} was not reached`);
    assert.deepEqual(found.unnamedImages, []);
    // The fallback is one sentence on an empty page, with nothing to head.
    assert.equal(
      found.topHeadings.length,
      screen === 'fallback' ? 0 : 1,
      found.topHeadings.join(', '),
    );
  });
}
