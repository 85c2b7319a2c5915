import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { desktopViewport, screenshot } from '../harness/browser.ts';
import { sharedJourney } from '../harness/journey.ts';
import { connect, match, message, openTab, send, type Person } from '../harness/people.ts';
import { eventually, liveTimeout } from '../harness/wait.ts';

// A chat as people use it every day: it opens at its latest message, keeps the reader's place
// while they read further up, and leaves room for itself with the keyboard open.

const PHONE = { width: 390, height: 844 };
// What a phone's on-screen keyboard leaves of an 844 high screen.
const WITH_KEYBOARD = { width: 390, height: 508 };

let ann: Person;
let bob: Person;

const journey = sharedJourney({}, async () => {
  ann = await journey.signUp('Ann', undefined, { viewport: PHONE });
  bob = await journey.signUp('Bob', undefined, { viewport: PHONE });
  await connect(bob, ann);
  await match(ann, bob);
});

const list = (person: Person) => person.page.getByTestId('message-list');
const pill = (person: Person) => person.page.getByRole('button', { name: /new messages? ↓$/ });

/** Whether all of `item` is inside the message list's window. */
async function inView(person: Person, item: Locator): Promise<boolean> {
  const frame = await list(person).boundingBox();
  const box = await item.boundingBox();
  if (frame == null || box == null) return false;
  return box.y >= frame.y - 1 && box.y + box.height <= frame.y + frame.height + 1;
}

/** The texts of the messages wholly inside the list's window, top to bottom. */
function shownMessages(person: Person): Promise<string[]> {
  // In one go: the list drops rows far from the window while it scrolls.
  return list(person).evaluate((element) => {
    const frame = element.getBoundingClientRect();
    return [...element.querySelectorAll('[data-testid="message"]')]
      .filter((row) => {
        const box = row.getBoundingClientRect();
        return box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1;
      })
      .map((row) => row.firstElementChild?.textContent ?? '');
  });
}

/** Ann's own last message, of two lines. */
const twoLines = (person: Person) => list(person).getByText(/^Two lines:\s+here$/);

const scrollTop = (page: Page) =>
  page.getByTestId('message-list').evaluate((element) => element.scrollTop);

async function sendAll(person: Person, texts: string[]) {
  for (const text of texts) {
    await send(person, text);
    await message(person, text).waitFor();
  }
}

test('a long chat opens at its latest message', async () => {
  await sendAll(
    bob,
    Array.from({ length: 24 }, (_, i) => `Bob says ${i + 1}`),
  );
  // Ann was on another tab meanwhile and comes to the chat, as one does.
  await openTab(ann, 'Discover');
  await openTab(ann, 'Chat');
  const latest = message(ann, 'Bob says 24');
  await latest.waitFor({ timeout: liveTimeout });
  await eventually('the latest message in Ann’s view', () => inView(ann, latest), Boolean);
  assert.equal(await inView(ann, message(ann, 'Bob says 1')), false);
  assert.equal(await pill(ann).count(), 0);
  await screenshot(ann.page, 'conversation-opened');
});

test('scrolled up to read, arrivals leave the reader in place and count on a pill', async () => {
  const { page } = ann;
  await list(ann).hover();
  await page.mouse.wheel(0, -600);
  await eventually(
    'Ann scrolled up',
    () => inView(ann, message(ann, 'Bob says 24')),
    (v) => !v,
  );
  const before = await scrollTop(page);
  const reading = await shownMessages(ann);

  await sendAll(bob, ['One more', 'And another']);
  await pill(ann).filter({ hasText: '2 new messages ↓' }).waitFor({ timeout: liveTimeout });
  assert.equal(await scrollTop(page), before);
  assert.deepEqual(await shownMessages(ann), reading);
  await screenshot(page, 'conversation-pill');

  await pill(ann).click();
  await eventually('the latest in view', () => inView(ann, message(ann, 'And another')), Boolean);
  await pill(ann).waitFor({ state: 'detached' });

  // At the end again, the next arrival keeps her there, without a pill.
  await sendAll(bob, ['Still there?']);
  await message(ann, 'Still there?').waitFor({ timeout: liveTimeout });
  await eventually('the arrival in view', () => inView(ann, message(ann, 'Still there?')), Boolean);
  assert.equal(await pill(ann).count(), 0);
});

test('one’s own message comes into view, sent with Enter; Shift+Enter breaks the line', async () => {
  const { page } = ann;
  await list(ann).hover();
  await page.mouse.wheel(0, -900);
  await eventually(
    'Ann scrolled up',
    () => inView(ann, message(ann, 'Still there?')),
    (v) => !v,
  );

  const field = page.getByLabel('Message', { exact: true });
  await field.click();
  await page.keyboard.type('Two lines:');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('here');
  assert.equal(await field.inputValue(), 'Two lines:\nhere');
  await page.keyboard.press('Enter');
  const own = list(ann).getByText(/^Two lines:\s+here$/);
  await own.waitFor();
  await eventually(
    'Ann’s field after Enter',
    () => field.inputValue(),
    (value) => value === '',
  );
  await eventually('Ann’s own message in view', () => inView(ann, own), Boolean);
  await list(bob)
    .getByText(/^Two lines:\s+here$/)
    .waitFor({ timeout: liveTimeout });
  // The send button leaves nothing behind over the tab bar.
  await page.getByRole('button', { name: 'Send message' }).hover();
  assert.equal(await page.getByText('Send message', { exact: true }).count(), 0);
});

test('the chat takes most of a phone’s screen, and with the keyboard open still shows three bubbles', async () => {
  const { page } = ann;
  const listBox = (await list(ann).boundingBox())!;
  assert.ok(
    listBox.height >= 0.6 * PHONE.height,
    `the messages take ${listBox.height} of ${PHONE.height} px`,
  );
  for (const target of [
    page.getByRole('button', { name: 'Send message' }),
    page.getByRole('button', { name: 'Edit plan' }),
  ]) {
    const box = (await target.boundingBox())!;
    assert.ok(box.width >= 48 && box.height >= 48, `a ${box.width}×${box.height} touch target`);
  }
  await page.getByText('2 members').waitFor();
  await page.getByRole('img', { name: 'Bob' }).first().waitFor();

  // The phone's keyboard comes up for the field: the page's visual viewport shrinks to what
  // the keyboard leaves.
  const field = page.getByLabel('Message', { exact: true });
  await field.click();
  await page.setViewportSize(WITH_KEYBOARD);
  assert.equal(
    await page.evaluate(() => window.visualViewport?.height),
    WITH_KEYBOARD.height,
    'the visual viewport follows',
  );
  await page.getByText('2 members').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Enable notifications' }).waitFor({ state: 'detached' });
  await screenshot(page, 'conversation-keyboard');
  await eventually(
    'the bubbles Ann sees',
    () => shownMessages(ann),
    (shown) => shown.length >= 3,
  );
  assert.ok(await inView(ann, twoLines(ann)), 'the latest in view');
  await screenshot(page, 'conversation-keyboard');

  // Typing on the on-screen keyboard, Enter is a line break.
  await page.keyboard.type('On my phone');
  await page.keyboard.press('Enter');
  assert.equal(await field.inputValue(), 'On my phone\n');
  await field.fill('');

  // The keyboard goes down: the header comes back.
  await page.setViewportSize(PHONE);
  await page.getByText('2 members').waitFor();
  await page.getByRole('button', { name: 'Enable notifications' }).waitFor();

  // On a desktop window the phone-wide column is taller: the latest message stays in view.
  await page.setViewportSize(desktopViewport);
  await eventually('the latest on the desktop', () => inView(ann, twoLines(ann)), Boolean);
  await screenshot(page, 'conversation-desktop');
  await page.getByRole('button', { name: 'Edit plan' }).click();
  await page.waitForURL('**/chat/plan');
  // Each of the nine slots is a chip drawn 32 high in a touch area of 48.
  const slots = await page.getByRole('radio').all();
  assert.equal(slots.length, 9);
  for (const slot of slots) {
    const box = (await slot.boundingBox())!;
    assert.ok(box.height >= 48, `a slot ${box.height} px high`);
  }
  await screenshot(page, 'plan-desktop');
  await page.getByRole('button', { name: 'Back to chat' }).click();
  await page.setViewportSize(PHONE);
});
