import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import { seriousFindings } from '../harness/axe.ts';
import { screenshot } from '../harness/browser.ts';
import { sharedJourney } from '../harness/journey.ts';
import { connect, invitationLink, openTab, portrait, type Person } from '../harness/people.ts';
import { eventually, liveTimeout, settled } from '../harness/wait.ts';

let ann: Person;
let bob: Person;

const journey = sharedJourney({}, async () => {
  ann = await journey.signUp('Ann');
  bob = await journey.signUp('Bob');
  await connect(bob, ann);
});

async function openProfile(person: Person) {
  await person.page.getByRole('button', { name: 'My profile', exact: true }).click();
  await person.page.waitForURL('**/profile');
  await person.page.getByText('My profile', { exact: true }).waitFor();
  await eventually(
    'the document title on the profile',
    () => person.page.title(),
    (title) => title === 'My profile · yeta',
  );
}

/** The colour in the middle of a shown photo, to tell one photo from another. */
function middleColour(image: Locator): Promise<number[]> {
  return image.evaluate((element: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = element.naturalWidth;
    canvas.height = element.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(element, 0, 0);
    const { data } = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1);
    return [data[0]!, data[1]!, data[2]!];
  });
}

/** The first photo on the page itself, below the title bar with the user's own avatar. */
function firstPhotoOnPage(person: Person): Locator {
  return person.page.getByTestId('page-area').locator('img').first();
}

async function loadedColour(person: Person): Promise<number[]> {
  await eventually(
    `a photo on ${person.name}'s page`,
    () => firstPhotoOnPage(person).evaluate((image: HTMLImageElement) => image.naturalWidth),
    (width) => width > 0,
  );
  return middleColour(firstPhotoOnPage(person));
}

test('a new name and photo on the profile reach a friend with the next refresh', async () => {
  await openTab(bob, 'Friends');
  await bob.page.getByText('Ann', { exact: true }).waitFor();
  const before = await loadedColour(bob);

  await openProfile(ann);
  await screenshot(ann.page, 'profile');
  assert.deepEqual(await seriousFindings(ann.page), [], 'accessibility findings on the profile');
  // The name field is drawn as on sign-up: outlined with the theme's rounded corners.
  const nameOutline = ann.page.getByTestId('page-area').getByTestId('text-input-outline').first();
  assert.equal(await nameOutline.evaluate((node) => getComputedStyle(node).borderRadius), '24px');

  const chooser = ann.page.waitForEvent('filechooser');
  await ann.page.getByRole('button', { name: 'Change photo' }).click();
  await (await chooser).setFiles({ name: 'new.jpg', mimeType: 'image/jpeg', buffer: portrait(40) });
  await ann.page.getByText('Crop your photo').waitFor();
  await ann.page.getByRole('button', { name: 'Crop', exact: true }).click();
  await ann.page.getByText('Your new photo is saved.').waitFor();

  await ann.page.getByLabel('Your name').fill('  Annie ');
  await ann.page.getByRole('button', { name: 'Change name' }).click();
  await ann.page.getByText('Your new name is saved.').waitFor();
  await ann.page.getByText('Annie', { exact: true }).waitFor();
  await screenshot(ann.page, 'profile-saved');

  // The friend's page refreshes as it does on every return to the app.
  await bob.page.reload();
  await openTab(bob, 'Friends');
  await bob.page.getByText('Annie', { exact: true }).waitFor();
  assert.equal(await bob.page.getByText('Ann', { exact: true }).count(), 0);
  const after = await loadedColour(bob);
  assert.notDeepEqual(after, before, 'Ann’s photo on Bob’s friends page did not change');
  await screenshot(bob.page, 'profile-friend-sees-change');
});

test('a name out of bounds is refused on the page and nothing changes', async () => {
  await ann.page.getByLabel('Your name').fill('   ');
  await ann.page.getByRole('button', { name: 'Change name' }).click();
  await ann.page.getByText('Enter a name (1–80 characters).').waitFor();
  await ann.page.reload();
  await openProfile(ann);
  await ann.page.getByText('Annie', { exact: true }).waitFor();
});

test('a new invitation code retires the old link, and the invite page shows the new one', async () => {
  const old = await invitationLink(ann);
  await openProfile(ann);
  await ann.page.getByRole('button', { name: 'New invitation code' }).click();
  await ann.page.getByText('Make a new invitation code?').waitFor();
  // Let the dialog's entrance fade end before the picture is taken.
  await settled(ann.page);
  await screenshot(ann.page, 'profile-new-code');
  await ann.page.getByRole('button', { name: 'Make new code' }).click();
  await ann.page.getByText('Your new invitation is ready on the Invite tab.').waitFor();
  const renewed = await invitationLink(ann);
  assert.notEqual(renewed, old);

  const cai = await journey.signUp('Cai');
  // The old link, opened as a link, no longer connects anyone.
  await cai.page.goto(old);
  await cai.page.getByText('Invitation not connected. Reconnect and retry.').waitFor();
  await openTab(cai, 'Friends');
  await cai.page.getByText('0 friends').waitFor();
  // The new one does.
  await cai.page.goto(renewed);
  await cai.page.getByText(/^You’re now friends with Ann/).waitFor();
  await openTab(cai, 'Friends');
  await cai.page.getByText('Annie', { exact: true }).waitFor();
});

test('the how-it-works card greets a newcomer, goes away for good, and comes back from the profile', async () => {
  const card = bob.page.getByTestId('how-it-works');
  await openTab(bob, 'Discover');
  await card.getByRole('button', { name: 'How it works', exact: true }).click();
  await bob.page.getByText('Only a mutual yes is revealed', { exact: false }).waitFor();
  await bob.page.getByText(/^Everything starts fresh at \d\d:\d\d\.$/).waitFor();
  await screenshot(bob.page, 'how-it-works');
  await bob.page.getByRole('button', { name: 'Got it' }).click();
  await card.waitFor({ state: 'detached' });
  await bob.page.reload();
  await bob.page.getByText('Who’s up for tonight?').waitFor();
  assert.equal(await card.count(), 0, 'the card came back after a reload');

  await openProfile(bob);
  await bob.page.getByRole('button', { name: 'How yeta works' }).click();
  await bob.page.waitForURL('**/discover');
  await card.waitFor();
  await card.getByRole('button', { name: 'Dismiss how it works' }).click();
  await card.waitFor({ state: 'detached' });
});

test('Escape answers the profile’s questions as a no: the code and the profile stay', async () => {
  const link = await invitationLink(ann);
  await openProfile(ann);
  for (const [button, question] of [
    ['New invitation code', 'Make a new invitation code?'],
    ['Delete my profile', 'Delete your profile?'],
  ] as const) {
    await ann.page.getByRole('button', { name: button }).click();
    await ann.page.getByText(question).waitFor();
    await ann.page.keyboard.press('Escape');
    await ann.page.getByText(question).waitFor({ state: 'hidden' });
  }
  // Nothing was sent: after a reload the profile is there and its invitation unchanged.
  await ann.page.reload();
  await openProfile(ann);
  await ann.page.getByText('Annie', { exact: true }).waitFor();
  assert.equal(await invitationLink(ann), link);
});

test('deleting the profile asks first, returns to sign-up and leaves the friends’ circles', async () => {
  await openProfile(ann);
  await ann.page.getByRole('button', { name: 'Delete my profile' }).click();
  await ann.page.getByText('Delete your profile?').waitFor();
  await ann.page.getByText(/This cannot be undone/).waitFor();
  await ann.page.getByRole('button', { name: 'Delete for good' }).waitFor();
  await settled(ann.page);
  await screenshot(ann.page, 'profile-delete');
  await ann.page.getByRole('button', { name: 'Cancel' }).click();
  await ann.page.getByText('Delete your profile?').waitFor({ state: 'hidden' });

  await openTab(bob, 'Friends');
  await bob.page.getByText('Annie', { exact: true }).waitFor();

  await ann.page.getByRole('button', { name: 'Delete my profile' }).click();
  await ann.page.getByRole('button', { name: 'Delete for good' }).click();
  await ann.page.waitForURL('**/signup');
  await ann.page.getByRole('button', { name: 'Get started →' }).waitFor();
  await screenshot(ann.page, 'profile-deleted');
  // The device keeps nothing: a reload, or opening a page, still asks for a new profile.
  await ann.page.reload();
  await ann.page.waitForURL('**/signup');
  await ann.page.goto(`${journey.origin}/profile`);
  await ann.page.waitForURL('**/signup');

  // Bob hears of it without reloading.
  await eventually(
    'Bob’s friends after Ann deleted her profile',
    () => bob.page.getByText('0 friends').count(),
    (count) => count === 1,
    liveTimeout,
  );
  assert.equal(await bob.page.getByText('Annie', { exact: true }).count(), 0);
});
