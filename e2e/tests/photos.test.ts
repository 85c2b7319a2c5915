import assert from 'node:assert/strict';
import { test } from 'node:test';

import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';

import { screenshot } from '../harness/browser.ts';
import { cameraPixels } from '../harness/cameraPixels.ts';
import { sharedJourney } from '../harness/journey.ts';
import { connect, openTab, type Person } from '../harness/people.ts';
import { eventually } from '../harness/wait.ts';

/** A camera-like photo, larger than the kept photo: gradients with grain. */
function cameraPhoto(width: number, height: number): Buffer {
  const data = cameraPixels(width, height, { channels: 4, seed: 3 });
  return jpeg.encode({ data, width, height }, 90).data;
}

interface Download {
  url: URL;
  bytes: number;
}

/** Every photo the page downloads from the service, with the bytes of its body. */
function photoDownloads(page: Page): Download[] {
  const seen: Download[] = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/v1/media/') || response.status() !== 200) return;
    seen.push({ url, bytes: (await response.body()).length });
  });
  return seen;
}

let ann: Person;
let bob: Person;
let cat: Person;

const journey = sharedJourney({}, async () => {
  ann = await journey.signUp('Ann');
  bob = await journey.signUp('Bob');
  // Cat's phone has a dense screen: three device pixels to a CSS pixel.
  cat = await journey.signUp('Cat', undefined, { deviceScaleFactor: 3 });
  await connect(bob, ann);
  await connect(bob, cat);
  // Bob takes a photo with a phone camera: what is kept of it is the full 1024 square.
  await bob.page.getByRole('button', { name: 'My profile' }).click();
  await bob.page.waitForURL('**/profile');
  const chooser = bob.page.waitForEvent('filechooser');
  await bob.page.getByRole('button', { name: 'Change photo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: cameraPhoto(1600, 1200) });
  await bob.page.getByText('Crop your photo').waitFor();
  await bob.page.getByRole('button', { name: 'Crop', exact: true }).click();
  await bob.page.getByText('Your new photo is saved.').waitFor();
});

test("a friend's avatar downloads the smallest photo that covers it on the screen", async () => {
  for (const [viewer, side] of [
    [ann, 96],
    [cat, 160],
  ] as const) {
    const downloads = photoDownloads(viewer.page);
    await viewer.page.reload();
    await openTab(viewer, 'Friends');
    await viewer.page.getByText('Bob', { exact: true }).waitFor();
    // Bob is the only friend either has.
    const avatar = viewer.page.getByTestId('page-area').locator('img').first();
    const shown = await eventually(
      `Bob's photo on ${viewer.name}'s friends page`,
      () => avatar.evaluate((element: HTMLImageElement) => element.naturalWidth),
      (width) => width > 0,
    );
    // The photo kept is 1024 pixels a side; the avatar shows the small copy it asked for.
    assert.equal(shown, side, `${viewer.name} was shown a photo ${shown} pixels wide`);
    await screenshot(viewer.page, `photos-friends-ratio-${side === 96 ? 1 : 3}`);
    // The avatars (Bob's, and the viewer's own in the title bar) ask for the small copy; the
    // large photo on the Discover card asks for what covers it (on a dense screen, all of it).
    const small = await eventually(
      `${viewer.name}'s avatar downloads`,
      () =>
        Promise.resolve(downloads.filter((d) => d.url.searchParams.get('size') === String(side))),
      (found) => found.length >= 2,
    );
    for (const { url, bytes } of small) {
      assert.ok(bytes <= 8 * 1024, `${url} downloaded ${bytes} bytes`);
    }
  }
});
