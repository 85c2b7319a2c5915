import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { desktopViewport, phoneContext, screenshot } from '../harness/browser.ts';
import { sharedJourney } from '../harness/journey.ts';
import { answerYes, connect, openTab, type ScreenHook } from '../harness/people.ts';
import { capture, rgb, sameColour, type Picture } from '../harness/pixels.ts';
import { eventually, liveTimeout, settled } from '../harness/wait.ts';

const phone = { width: 390, height: 844 };
const pageColour = rgb('#2C3942');
const backgroundColour = rgb('#121212');
const markColour = rgb('#D5A4B5');
const columnWidth = 480;

const journey = sharedJourney();

function assertColour(
  picture: Picture,
  x: number,
  y: number,
  expected: readonly number[],
  what: string,
) {
  const found = picture.colourAt(x, y);
  assert.ok(
    sameColour(found, expected as [number, number, number]),
    `${what} at (${x}, ${y}) is rgb(${found.join(', ')}), expected rgb(${expected.join(', ')})`,
  );
}

async function waitForTitle(page: Page, title: string) {
  await eventually(
    `the document title on ${page.url()}`,
    () => page.title(),
    (t) => t === title,
  );
}

test('the served page alone paints the app’s column, colours, mark, name and a moving progress bar, before any script runs', async () => {
  for (const [name, viewport] of [
    ['phone', phone],
    ['desktop', desktopViewport],
  ] as const) {
    const context = await phoneContext(journey.browser, { viewport });
    try {
      const page = await context.newPage();
      // The app's script never arrives, as on a link too slow to bring it for many seconds.
      await page.route('**/_expo/static/js/**', () => undefined);
      await page.goto(journey.origin, { waitUntil: 'commit' });
      const mark = page.locator('#boot svg');
      await mark.waitFor();
      const box = (await mark.boundingBox())!;
      const picture = await capture(page, `boot-${name}`);
      const left = (viewport.width - Math.min(viewport.width, columnWidth)) / 2;
      assertColour(picture, left + 8, 8, pageColour, `${name}: the column's top`);
      assertColour(
        picture,
        left + 8,
        viewport.height - 8,
        pageColour,
        `${name}: the column's foot`,
      );
      if (left > 0) {
        assertColour(
          picture,
          left - 8,
          viewport.height / 2,
          backgroundColour,
          `${name}: beside the column`,
        );
        assertColour(picture, 8, 8, backgroundColour, `${name}: the window's corner`);
      }
      // The mark sits in the middle of the column; a point on the crescent's lower left is rose.
      assert.ok(Math.abs(box.x + box.width / 2 - viewport.width / 2) <= 1, `${name}: mark centred`);
      assert.ok(
        Math.abs(box.y + box.height / 2 - viewport.height / 2) <= 1,
        `${name}: mark centred`,
      );
      assertColour(
        picture,
        box.x + box.width * 0.35,
        box.y + box.height * 0.65,
        markColour,
        `${name}: the mark`,
      );
      // Below the mark: the app's name and a bar that keeps moving while the script is awaited.
      const appName = page.locator('#boot').getByText('yeta', { exact: true });
      assert.ok(await appName.isVisible(), `${name}: the app's name under the mark`);
      assert.ok((await appName.boundingBox())!.y > box.y + box.height, `${name}: name below mark`);
      const bar = page.getByRole('progressbar', { name: 'Loading yeta' });
      const filled = () =>
        bar.evaluate((element) => getComputedStyle(element, '::before').transform);
      const first = await filled();
      await eventually(`${name}: the progress bar moves`, filled, (now) => now !== first);
    } finally {
      await context.close();
    }
  }
});

test('the manifest, icons and theme colour make an installable app, and loading it logs no error', async () => {
  const context = await phoneContext(journey.browser, { viewport: phone });
  try {
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console: ${message.text()}`);
    });
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('response', (response) => {
      if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(journey.origin);
    await page.waitForURL('**/signup');
    await page.getByRole('button', { name: 'Upload' }).waitFor();
    // The boot screen covered the start and is gone with the first usable screen.
    await page.locator('#boot').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Upload' }).click({ trial: true });

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(manifestHref != null, 'the page links a web manifest');
    const manifestUrl = new URL(manifestHref, page.url());
    const response = await context.request.get(manifestUrl.href);
    assert.equal(response.status(), 200);
    assert.match(response.headers()['content-type'] ?? '', /^application\/manifest\+json/);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    assert.equal(manifest.name, 'yeta');
    assert.equal(manifest.short_name, 'yeta');
    assert.equal(manifest.display, 'standalone');
    assert.equal(new URL(manifest.start_url, manifestUrl).href, `${journey.origin}/`);
    assert.equal(manifest.theme_color.toUpperCase(), '#2C3942');
    assert.equal(manifest.background_color.toUpperCase(), '#2C3942');
    assert.equal(
      (await page.locator('meta[name="theme-color"]').getAttribute('content'))?.toUpperCase(),
      manifest.theme_color.toUpperCase(),
    );

    // Launchers want a 192 and a 512 pixel PNG, and one they may crop to their own shape.
    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
    for (const size of ['192x192', '512x512'])
      assert.ok(
        pngs.some((icon) => icon.sizes === size && (icon.purpose ?? 'any').includes('any')),
      );
    assert.ok(pngs.some((icon) => (icon.purpose ?? '').includes('maskable')));
    for (const icon of manifest.icons) {
      const image = await context.request.get(new URL(icon.src, manifestUrl).href);
      assert.equal(image.status(), 200, icon.src);
      assert.equal(image.headers()['content-type'], icon.type, icon.src);
      if (icon.type === 'image/png') {
        const body = await image.body();
        assert.equal(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`, icon.sizes, icon.src);
      }
    }

    // Browsers ask for /favicon.ico on their own, whatever the page links.
    const favicon = await context.request.get(`${journey.origin}/favicon.ico`);
    assert.equal(favicon.status(), 200);
    assert.match(favicon.headers()['content-type'] ?? '', /^image\//);
    assert.deepEqual([...(await favicon.body()).subarray(0, 4)], [0, 0, 1, 0]);
    for (const link of await page
      .locator('link[rel~="icon"], link[rel="apple-touch-icon"]')
      .all()) {
      const href = new URL((await link.getAttribute('href'))!, page.url()).href;
      const linked = await context.request.get(href);
      assert.equal(linked.status(), 200, href);
      assert.match(linked.headers()['content-type'] ?? '', /^image\//, href);
    }

    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});

test('each screen names itself in the document title, also after a reload', async () => {
  const ann = await journey.signUp('Ann', async (page, screen) => {
    if (screen === 'signup') await waitForTitle(page, 'Sign up · yeta');
  });
  const bob = await journey.signUp('Bob');
  await waitForTitle(ann.page, 'Discover · yeta');
  await connect(bob, ann);
  await answerYes(ann, bob);
  await answerYes(bob, ann);
  for (const [tab, title] of [
    ['Invite', 'Invite · yeta'],
    ['Friends', 'Friends · yeta'],
    ['Discover', 'Discover · yeta'],
    ['Chat', 'Chat · yeta'],
  ] as const) {
    await openTab(ann, tab);
    await waitForTitle(ann.page, title);
  }
  await ann.page.getByRole('button', { name: 'Edit plan' }).click({ timeout: liveTimeout });
  await ann.page.waitForURL('**/chat/plan');
  await waitForTitle(ann.page, 'Plan · yeta');
  await ann.page.goBack();
  await ann.page.waitForURL('**/chat');
  await waitForTitle(ann.page, 'Chat · yeta');
  // A reload opens the same page again once the state is in, and the title names it.
  await openTab(ann, 'Friends');
  await ann.page.reload();
  await ann.page.getByText('Your circle').waitFor({ timeout: liveTimeout });
  assert.equal(new URL(ann.page.url()).pathname, '/friends');
  await waitForTitle(ann.page, 'Friends · yeta');
  await journey.closeEveryone();
});

test('a desktop window shows the app in a centred phone-width column; a phone is all column', async () => {
  const record: ScreenHook = (page, screen) =>
    screenshot(page, `${screen}-${page.viewportSize()!.width > columnWidth ? 'desktop' : 'phone'}`);
  const ann = await journey.signUp('Ann', record, { viewport: desktopViewport });
  const bob = await journey.signUp('Bob', record, { viewport: phone });
  await connect(bob, ann);
  for (const [person, viewport] of [
    [ann, desktopViewport],
    [bob, phone],
  ] as const) {
    const { page } = person;
    const name = viewport === phone ? 'phone' : 'desktop';
    await openTab(person, 'Discover');
    const yes = page.getByRole('button', { name: 'Yes, meet' });
    await yes.waitFor({ timeout: liveTimeout });
    // A newcomer first puts the how-it-works card away; the column is judged on the page below it.
    await page.getByRole('button', { name: 'Dismiss how it works' }).click();
    await page.getByTestId('how-it-works').waitFor({ state: 'detached' });
    // Let the card's entrance fade end before judging what shows.
    await settled(page);
    const width = Math.min(viewport.width, columnWidth);
    const left = (viewport.width - width) / 2;
    const column = (await page.getByTestId('phone-column').boundingBox())!;
    assert.deepEqual(column, { x: left, y: 0, width, height: viewport.height }, `${name} column`);
    for (const tab of ['Discover', 'Chat', 'Friends', 'Invite']) {
      const box = (await page.getByRole('tab', { name: tab }).boundingBox())!;
      assert.ok(
        box.x >= left && box.x + box.width <= left + width,
        `${name}: ${tab} tab in the column`,
      );
    }
    const photo = (await page.getByTestId('opportunity-photo').boundingBox())!;
    assert.ok(
      photo.x >= left && photo.width <= width - 48,
      `${name}: photo ${photo.width} px wide`,
    );
    // The name and both answers are on screen without scrolling, above the tab bar.
    const answer = (await yes.boundingBox())!;
    const tabs = (await page.getByRole('tab', { name: 'Discover' }).boundingBox())!;
    assert.ok(answer.y + answer.height <= tabs.y, `${name}: "Yes, meet" above the fold`);
    const picture = await capture(page, `discover-${name}`);
    if (left > 0) {
      assertColour(
        picture,
        left / 2,
        viewport.height / 2,
        backgroundColour,
        `${name}: beside the column`,
      );
    }

    await openTab(person, 'Invite');
    const field = (await page.getByLabel('Invitation code or link').boundingBox())!;
    assert.ok(
      field.x >= left && field.x + field.width <= left + width,
      `${name}: field in the column`,
    );
    await screenshot(page, `invite-${name}`);
  }
});
