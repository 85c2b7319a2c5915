import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { screenshot } from '../harness/browser.ts';
import { sharedJourney } from '../harness/journey.ts';
import { answerYes, connect, openTab, type Person } from '../harness/people.ts';
import { eventually } from '../harness/wait.ts';

let ann: Person;
let bob: Person;

const journey = sharedJourney({}, async () => {
  // One test stops a venue picture on its way, which the app's service worker would fetch itself.
  ann = await journey.signUp('Ann', undefined, { serviceWorkers: 'block' });
  bob = await journey.signUp('Bob');
  await connect(bob, ann);
});

const PICK_FAILED =
  'Unable to read photo. Check photo/camera permissions and try a photo up to 10 MB.';

test('a file that is no image shows the pick error instead of closing as if cancelled', async () => {
  const { page } = await journey.newDevice('Nobody');
  await page.goto(journey.origin);
  await page.waitForURL('**/signup');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload' }).click();
  await (
    await chooser
  ).setFiles({ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo') });
  await page.getByText(PICK_FAILED).waitFor();
  await screenshot(page, 'signup-unreadable-photo');
  assert.equal(await page.getByText('Crop your photo').count(), 0);
  assert.equal(await page.getByLabel('Your photo').count(), 0);
  // Nothing is left half-open: the buttons work again.
  assert.ok(await page.getByRole('button', { name: 'Upload' }).isEnabled());
});

/** The text area inside a labelled field, and how many lines of text it shows. */
async function shownLines(area: Locator): Promise<number> {
  return area.evaluate((node) => {
    const style = getComputedStyle(node);
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    return Math.round((node.clientHeight - padding) / parseFloat(style.lineHeight));
  });
}

/** The lowest point of a field's floating label, and the top of the lines under it. */
async function labelAndText(page: Page, testID: string): Promise<[number, number]> {
  const label = await page.getByTestId(`${testID}-label-active`).boundingBox();
  const area = page.getByTestId(testID);
  const top = await area.evaluate(
    (node) => node.getBoundingClientRect().top + parseFloat(getComputedStyle(node).paddingTop),
  );
  return [label!.y + label!.height, top];
}

/**
 * Waits until a field's text starts below its floating label: the label floats up in a short
 * animation once the field holds text, so it is judged where it settles.
 */
async function textClearsLabel(page: Page, testID: string, field: string) {
  await eventually(
    `the ${field} text clear of the floating label (label bottom, text top)`,
    () => labelAndText(page, testID),
    ([labelBottom, textTop]) => textTop >= labelBottom,
  );
}

const overflows = (area: Locator) =>
  area.evaluate((node) => node.scrollHeight > node.clientHeight + 1);

/**
 * Lines typed one after another, as a person at a desktop keyboard breaks them: Shift+Enter,
 * since Enter alone sends a message.
 */
async function typeLines(page: Page, area: Locator, count: number) {
  await area.fill('');
  await area.click();
  for (let i = 1; i <= count; i++) {
    if (i > 1) await page.keyboard.press('Shift+Enter');
    await page.keyboard.type(`line ${i}`);
  }
}

/** Types each count of lines in turn and waits until the field shows the lines it should. */
async function showsLines(
  page: Page,
  area: Locator,
  cases: readonly (readonly [typed: number, shown: number])[],
) {
  for (const [typed, shown] of cases) {
    await typeLines(page, area, typed);
    await eventually(
      `lines shown for ${typed} typed`,
      () => shownLines(area),
      (n) => n === shown,
    );
  }
}

test('the message field grows from one to four lines, then scrolls, and a long paste is cut at the limit', async () => {
  await answerYes(ann, bob);
  await answerYes(bob, ann);
  await openTab(ann, 'Chat');
  const page = ann.page;
  const area = page.getByLabel('Message', { exact: true });
  await area.waitFor();

  assert.equal(await shownLines(area), 1);
  await showsLines(page, area, [
    [2, 2],
    [4, 4],
    [6, 4],
  ]);
  assert.ok(await overflows(area), 'six lines in a four-line field should scroll');
  await textClearsLabel(page, 'message-field', 'message');
  await screenshot(page, 'chat-message-four-lines');
  // Deleting lines shrinks the field again.
  await showsLines(page, area, [[1, 1]]);

  // The field is outlined with the theme's rounded corners, like every other field.
  const outline = page.getByTestId('text-input-outline').first();
  assert.equal(await outline.evaluate((node) => getComputedStyle(node).borderRadius), '24px');

  // A paste that would pass 2,000 characters keeps the first 2,000 of the new text.
  await area.fill('See you ' + 'x'.repeat(2100));
  await eventually(
    'length of the pasted message',
    async () => (await area.inputValue()).length,
    (n) => n === 2000,
  );
  assert.ok((await area.inputValue()).startsWith('See you x'));
});

test('the place field grows from one to three lines, and a venue whose photo fails shows a visible box', async () => {
  const page = ann.page;
  // The cathedral's picture does not arrive, as a damaged or missing file would not.
  await page.route('**/assets/venues/01.*.jpg', (route) => route.abort());
  await page.getByRole('button', { name: 'Edit plan' }).click();
  await page.waitForURL('**/chat/plan');
  await page.getByText('Where shall we meet?').click();

  await page.getByLabel('Find a venue').fill('Uppsala domkyrka');
  const placeholder = page.getByTestId('venue-photo-placeholder').first();
  await placeholder.scrollIntoViewIfNeeded();
  const [box, pageColour] = await placeholder.evaluate((node) => {
    let behind: Element | null = node.parentElement;
    while (behind && getComputedStyle(behind).backgroundColor === 'rgba(0, 0, 0, 0)')
      behind = behind.parentElement;
    return [
      getComputedStyle(node).backgroundColor,
      behind ? getComputedStyle(behind).backgroundColor : '',
    ];
  });
  assert.notEqual(box, pageColour, 'the placeholder is drawn in the colour behind it');
  await screenshot(page, 'venue-placeholder');

  await page.getByRole('button', { name: 'Enter another meeting place' }).click();
  const area = page.getByLabel('A place everyone can find');
  assert.equal(await shownLines(area), 1);
  await showsLines(page, area, [
    [2, 2],
    [3, 3],
    [5, 3],
  ]);
  assert.ok(await overflows(area));
  await textClearsLabel(page, 'custom-location', 'place');
  await screenshot(page, 'plan-place-three-lines');
  await page.goBack();
  await page.waitForURL(/\/chat$/);
});

test('Escape dismisses the remove-friend dialog as a no', async () => {
  const page = ann.page;
  await openTab(ann, 'Friends');
  await page.getByRole('button', { name: 'Remove Bob' }).click();
  await page.getByText('Remove Bob?').waitFor();
  await page.keyboard.press('Escape');
  await page.getByText('Remove Bob?').waitFor({ state: 'detached' });
  // Nothing was sent: Bob is still in the circle after a reload.
  await page.reload();
  await openTab(ann, 'Friends');
  await page.getByText('1 friends').waitFor();
  await page.getByText('Bob', { exact: true }).waitFor();
});

test('a closed share sheet says nothing; a share sheet or clipboard that fails says so', async () => {
  const page = ann.page;
  await openTab(ann, 'Invite');
  await page.getByRole('button', { name: 'Copy invite link' }).waitFor();
  const line = (text: string) => page.getByText(text, { exact: true });

  // The browser closes its share sheet as a person does: the promise rejects with AbortError.
  // The page notes when the app has had two frames to react to it. (Scripts as text: the test's
  // compiler would name their functions with a helper the page lacks.)
  await page.evaluate(`Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: () => {
      const closed = Promise.reject(new DOMException('Share canceled', 'AbortError'));
      closed.catch(() => requestAnimationFrame(() => requestAnimationFrame(() => {
        window.shareSettled = true;
      })));
      return closed;
    },
  })`);
  await page.getByRole('button', { name: 'Share invite' }).click();
  // Polled with evaluate: the page's policy refuses the string functions waitForFunction makes.
  await eventually(
    'the share sheet settled',
    () => page.evaluate('window.shareSettled === true'),
    (settled) => settled === true,
  );
  assert.equal(await line('Sharing unavailable. Copy the link instead.').count(), 0);

  await page.evaluate(`
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError')),
    });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: () => Promise.reject(new DOMException('Denied', 'NotAllowedError')) },
    });
    document.execCommand = () => false;
  `);
  await page.getByRole('button', { name: 'Share invite' }).click();
  await line('Sharing unavailable. Copy the link instead.').waitFor();
  await page.getByRole('button', { name: 'Copy invite link' }).click();
  await line('Copying unavailable. Select the link and copy it.').waitFor();
  await screenshot(page, 'invite-copy-failed');
});
