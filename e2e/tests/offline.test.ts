import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, afterEach, before, test } from 'node:test';

import type { BrowserContext, Browser, Page } from 'playwright-core';

import { launchBrowser, phoneContext, screenshot } from '../harness/browser.ts';
import { closeAll, connect, openTab, signUp, type Person } from '../harness/people.ts';
import {
  freshDataDir,
  startService,
  webBuildFor,
  type RunningService,
} from '../harness/service.ts';
import { eventually, liveTimeout } from '../harness/wait.ts';

const unreachable =
  /^(Disconnected\. Nothing was queued\. Refresh to reconnect\.|Live connection lost\. Reconnecting…)$/;

// Installing the worker fetches the whole app once more; a busy machine may take a while.
const installTimeout = 30_000;

let browser: Browser;
let service: RunningService | undefined;
let people: Person[] = [];
const contexts: BrowserContext[] = [];
const dataDirs: string[] = [];

before(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  await closeAll(people);
  people = [];
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  await service?.stop();
  service = undefined;
});

after(async () => {
  await browser?.close();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/** The addresses the page's worker keeps, per cache, once it controls the page. */
async function keptAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      kept[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return kept;
  });
}

/** Waits until a worker controls the page and keeps the app's page, which it does once installed. */
async function installed(page: Page): Promise<string> {
  const kept = await eventually(
    'the caches of the installed service worker',
    async () => ({
      controlled: await page.evaluate(() => navigator.serviceWorker.controller != null),
      kept: await keptAddresses(page),
    }),
    ({ controlled, kept }) =>
      controlled && Object.values(kept).some((paths) => paths.includes('/index.html')),
    installTimeout,
  );
  return Object.keys(kept.kept).find((name) => kept.kept[name]!.includes('/index.html'))!;
}

/** No network at all: the browser is offline and the service is gone. */
async function loseTheNetwork(context: BrowserContext) {
  await context.setOffline(true);
  await service?.stop();
  service = undefined;
}

test('a reload without network shows the app with its own notice, and nothing of the service was kept', async () => {
  const dataDir = freshDataDir();
  dataDirs.push(dataDir);
  service = await startService({ dataDir });
  const ann = await signUp(browser, service.origin, 'Ann');
  const bob = await signUp(browser, service.origin, 'Bob');
  people.push(ann, bob);
  await connect(bob, ann);
  // Ann sees Bob's photo (from the service's media) before the network goes.
  await openTab(ann, 'Discover');
  await ann.page.getByRole('img', { name: 'Bob' }).first().waitFor({ timeout: liveTimeout });
  await installed(ann.page);

  await loseTheNetwork(ann.context);
  await ann.page.reload();
  // The app's own notice strip: the failed refresh says "Disconnected…", and the live stream,
  // which fails right after it and at every retry, says that it is reconnecting.
  await ann.page
    .getByTestId('notice-strip')
    .getByText(unreachable)
    .waitFor({ timeout: liveTimeout });
  for (const tab of ['Discover', 'Chat', 'Friends', 'Invite'])
    await ann.page.getByRole('tab', { name: tab }).waitFor();
  await screenshot(ann.page, 'offline-reload');
  // The code of a page is loaded when the page is first opened: after the reload it comes from
  // what the service worker keeps, as the start's did.
  // Without a state no page claims emptiness: Ann has a friend.
  for (const tab of ['Chat', 'Friends'] as const) {
    await openTab(ann, tab);
    await ann.page.getByText('This could not load yet. Refresh when connected.').waitFor();
    assert.equal(await ann.page.getByText(/^(No active chat yet|0 friends)$/).count(), 0);
  }
  await screenshot(ann.page, 'offline-friends');
  await openTab(ann, 'Invite');
  await ann.page.getByText('Load your invitation').waitFor();
  await openTab(ann, 'Discover');

  const kept = Object.values(await keptAddresses(ann.page)).flat();
  assert.ok(kept.length > 0);
  assert.deepEqual(
    kept.filter((pathname) => pathname === '/v1' || pathname.startsWith('/v1/')),
    [],
  );

  // The network returns: Refresh reaches the service again, with everything as it was.
  await ann.context.setOffline(false);
  service = await startService({ dataDir });
  await ann.page.getByRole('button', { name: 'Refresh' }).click();
  await ann.page.getByText('Bob', { exact: true }).waitFor({ timeout: liveTimeout });
  await ann.page.getByTestId('notice-strip').waitFor({ state: 'hidden', timeout: liveTimeout });
});

test('a new build replaces the old one on the next visit, and then opens without network', async () => {
  service = await startService();
  const context = await phoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(service.origin);
  await page.getByRole('button', { name: 'Upload' }).waitFor();
  const oldCache = await installed(page);

  // A deploy: the same address now serves another build (here one that only shows its fallback).
  await service.stop();
  service = await startService({ webRoot: webBuildFor('not a url', 'invalid') });
  await page.reload();
  await page.getByText('Configure API_BASE_URL to run yeta.').waitFor();

  // Its worker takes over and drops the old build's cache.
  await eventually(
    'the caches once the new build’s worker took over',
    () => keptAddresses(page),
    (kept) => {
      const names = Object.keys(kept);
      return (
        names.length === 1 && names[0] !== oldCache && kept[names[0]!]!.includes('/index.html')
      );
    },
    installTimeout,
  );
  await loseTheNetwork(context);
  await page.reload();
  await page.getByText('Configure API_BASE_URL to run yeta.').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Upload' }).count(), 0);
});

test('a profile opened before the state arrives shows the saved name once it does', async () => {
  service = await startService();
  const ann = await signUp(browser, service.origin, 'Ann');
  people.push(ann);
  await installed(ann.page);

  await ann.context.setOffline(true);
  await ann.page.reload();
  await ann.page.getByRole('button', { name: 'My profile', exact: true }).click();
  await ann.page.waitForURL('**/profile');
  await ann.page.getByText('Load your profile').waitFor();

  // The network's return refreshes the app by itself; the form shows the name it will change.
  await ann.context.setOffline(false);
  await eventually(
    'the name field once the profile arrived',
    () => ann.page.getByLabel('Your name').inputValue(),
    (value) => value === 'Ann',
    liveTimeout,
  );
  await ann.page.getByText('3/80').waitFor();
  await screenshot(ann.page, 'profile-after-offline-open');
});
