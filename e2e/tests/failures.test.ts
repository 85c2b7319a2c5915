import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, afterEach, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, phoneContext, screenshot } from '../harness/browser.ts';
import {
  closeAll,
  connect,
  match,
  message,
  openTab,
  send,
  signUp,
  type Person,
} from '../harness/people.ts';
import {
  freshDataDir,
  startService,
  webBuildFor,
  type RunningService,
} from '../harness/service.ts';
import { eventually, liveTimeout } from '../harness/wait.ts';

// The reconnect timer retries every 3 s; the restarted service needs a moment to answer, and on a
// busy machine many moments.
const reconnectTimeout = 30_000;

let browser: Browser;
let service: RunningService | undefined;
let people: Person[] = [];
const dataDirs: string[] = [];

before(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  await closeAll(people);
  people = [];
  await service?.stop();
  service = undefined;
});

after(async () => {
  await browser?.close();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

async function friends(origin: string): Promise<[Person, Person]> {
  const ann = await signUp(browser, origin, 'Ann');
  const bob = await signUp(browser, origin, 'Bob');
  people.push(ann, bob);
  await connect(bob, ann);
  return [ann, bob];
}

/** The chat's day and plan time line, e.g. "2026-06-10 · Time not set" or "Tonight · 19:00". */
function dayLine(person: Person) {
  return person.page.getByText(/^(\d{4}-\d{2}-\d{2}|Tonight) · /).textContent();
}

test('a service restart: the notice shows, the app reconnects by itself, nothing is lost and a resent message appears once', async () => {
  const dataDir = freshDataDir();
  dataDirs.push(dataDir);
  service = await startService({ dataDir });
  const [ann, bob] = await friends(service.origin);
  await match(ann, bob);
  await send(ann, 'Before the outage');
  await message(bob, 'Before the outage').waitFor({ timeout: liveTimeout });

  // The service stores Bob's message and goes down before its reply reaches him.
  await bob.page.route('**/v1/messages', async (route) => {
    await route.fetch();
    await service!.stop();
    service = undefined;
    await route.abort('connectionreset');
  });
  await send(bob, 'Sent into the outage');
  for (const person of [ann, bob]) {
    await person.page.getByText(/Reconnecting…|Disconnected\./).waitFor({ timeout: liveTimeout });
  }
  await screenshot(bob.page, 'notice-disconnected');
  // The notices can show while the handler is still stopping the service: a plain unroute would
  // settle the request under it, and its abort would then fail on a route already handled.
  await bob.page.unrouteAll({ behavior: 'wait' });

  service = await startService({ dataDir });
  for (const person of [ann, bob]) {
    await person.page
      .getByRole('button', { name: 'Refresh' })
      .waitFor({ state: 'hidden', timeout: reconnectTimeout });
    await message(person, 'Before the outage').waitFor();
    await message(person, 'Sent into the outage').waitFor();
  }
  // The failed send kept its draft; sending it again must not make a second copy.
  assert.equal(
    await bob.page.getByLabel('Message', { exact: true }).inputValue(),
    'Sent into the outage',
  );
  await bob.page.getByRole('button', { name: 'Send message' }).click();
  await eventually(
    "Bob's message field after the resend",
    () => bob.page.getByLabel('Message', { exact: true }).inputValue(),
    (value) => value === '',
  );
  await send(ann, 'Welcome back');
  for (const person of [ann, bob]) {
    await message(person, 'Welcome back').waitFor({ timeout: liveTimeout });
    assert.equal(await message(person, 'Sent into the outage').count(), 1);
  }

  await openTab(ann, 'Friends');
  await ann.page.getByText('Bob', { exact: true }).waitFor();
});

test('a removed friend disappears from both circles', async () => {
  service = await startService();
  const [ann, bob] = await friends(service.origin);
  await openTab(ann, 'Friends');
  await openTab(bob, 'Friends');
  await ann.page.getByRole('button', { name: 'Remove Bob' }).click();
  await ann.page.getByText('Remove Bob?').waitFor();
  await screenshot(ann.page, 'friends-remove');
  await ann.page.getByRole('button', { name: 'Remove friend' }).click();

  for (const [person, friend] of [
    [ann, bob],
    [bob, ann],
  ] as const) {
    await person.page.getByText('0 friends').waitFor({ timeout: liveTimeout });
    await person.page.getByText('Grow your circle').waitFor();
    assert.equal(await person.page.getByText(friend.name, { exact: true }).count(), 0);
  }
});

test('when the app day ends, the app moves to the new day by itself', async () => {
  // The day must outlast the set-up below (two sign-ups, a match, a message), which on a busy
  // machine takes many times its usual few seconds.
  service = await startService({
    env: { YETA_TIME_ZONE: 'UTC', YETA_DAY_RESET: nextMinuteUtc(60_000) },
  });
  const [ann, bob] = await friends(service.origin);
  await match(ann, bob);
  await send(ann, 'See you tonight');
  await message(bob, 'See you tonight').waitFor({ timeout: liveTimeout });
  const dayBefore = await dayLine(ann);

  // The day ends within about two minutes of the service's start.
  for (const person of [ann, bob]) {
    await person.page.getByText('No active chat yet').waitFor({ timeout: 150_000 });
  }
  await screenshot(ann.page, 'chat-new-day');

  // The new day offers the friend afresh, and a new yes opens a new, empty chat of that day.
  await match(ann, bob);
  const dayAfter = await dayLine(ann);
  assert.notEqual(dayAfter, dayBefore);
  assert.equal(await message(ann, 'See you tonight').count(), 0);
});

for (const [name, apiBaseUrl, build] of [
  ['an invalid', 'not a url', 'invalid'],
  ['no', null, 'unset'],
] as const) {
  test(`a build with ${name} API_BASE_URL shows only the configuration fallback`, async () => {
    service = await startService({ webRoot: webBuildFor(apiBaseUrl, build) });
    const context = await phoneContext(browser);
    const page = await context.newPage();
    try {
      await page.goto(service.origin);
      await page.getByText('Configure API_BASE_URL to run yeta.').waitFor();
      await screenshot(page, `fallback-${build}`);
      assert.equal(
        (await page.locator('body').innerText()).trim(),
        'Configure API_BASE_URL to run yeta.',
      );
    } finally {
      await context.close();
    }
  });
}

/** HH:MM in UTC of the first full minute at least `margin` ms from now. */
function nextMinuteUtc(margin: number): string {
  const at = new Date(Date.now() + margin);
  if (at.getUTCSeconds() > 0 || at.getUTCMilliseconds() > 0)
    at.setUTCMinutes(at.getUTCMinutes() + 1, 0, 0);
  return at.toISOString().slice(11, 16);
}

test('a screen that throws while drawing shows the error screen, and "Try again" brings the app back', async () => {
  const dataDir = freshDataDir();
  dataDirs.push(dataDir);
  service = await startService({ dataDir });
  const ann = await signUp(browser, service.origin, 'Ann');
  people.push(ann);
  const { page } = ann;
  // A fault of the kind no test foresaw: the platform's grapheme segmenter throws while the title
  // bar draws the initial that stands in for a photo that did not load.
  await page.addInitScript(() => {
    const segment = Intl.Segmenter.prototype.segment;
    Intl.Segmenter.prototype.segment = function (this: Intl.Segmenter, text: string) {
      if (sessionStorage.getItem('broken') === 'yes') throw new Error('broken render');
      return segment.call(this, text);
    };
  });
  await page.route('**/v1/media/**', (route) => route.abort('connectionrefused'));
  await page.evaluate(() => sessionStorage.setItem('broken', 'yes'));
  await page.reload();

  await page.getByText('Something went wrong').waitFor();
  assert.equal(await page.locator('#boot').count(), 0, 'the start screen is gone');
  await screenshot(page, 'crash-screen');

  await page.evaluate(() => sessionStorage.removeItem('broken'));
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByTestId('avatar-initial').first().waitFor();
  assert.equal(await page.getByText('Something went wrong').count(), 0);
});
