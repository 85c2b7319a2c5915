import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from '../harness/browser.ts';
import { sharedJourney } from '../harness/journey.ts';
import {
  answerYes,
  connect,
  invitationLink,
  newDevice,
  openTab,
  type Person,
} from '../harness/people.ts';
import { liveTimeout, settled } from '../harness/wait.ts';

const journey = sharedJourney();

function path(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until `person`'s friends tab lists `friend`, without reloading the page. */
async function seesFriend(person: Person, friend: Person) {
  await openTab(person, 'Friends');
  await person.page.getByText(friend.name, { exact: true }).waitFor({ timeout: liveTimeout });
}

test('an invitation link opened on a new device connects right after sign-up', async () => {
  const ann = await journey.signUp('Ann');
  const link = await invitationLink(ann);
  await openTab(ann, 'Friends');

  // The link is opened as a scanned QR code would open it: as the browser's address.
  const bob = await journey.signUp(
    'Bob',
    async (page, screen) => {
      if (screen !== 'signup') return;
      await page.getByText('Your invitation will connect after signup.').waitFor();
      await screenshot(page, 'signup-invited');
    },
    { address: link },
  );
  assert.equal(path(bob.page), '/discover');
  await bob.page.getByText('You’re now friends with Ann.').waitFor();
  await ann.page.getByText('Bob', { exact: true }).waitFor({ timeout: liveTimeout });
  await seesFriend(bob, ann);

  // A reload starts from the address the redirect left (the page open then), not from the link:
  // it is not taken again.
  await bob.page.reload();
  await bob.page.getByText(ann.name, { exact: true }).waitFor();
  assert.equal(path(bob.page), '/friends');
  assert.equal(await bob.page.getByText(/^You’re now friends with/).count(), 0);
});

test('an invitation link opened on a signed-in device connects at once', async () => {
  const cleo = await journey.signUp('Cleo');
  const dan = await journey.signUp('Dan');
  const link = await invitationLink(cleo);
  await openTab(cleo, 'Friends');
  await openTab(dan, 'Chat');

  await dan.page.goto(link);
  await dan.page.waitForURL('**/discover');
  await dan.page.getByText('You’re now friends with Cleo.').waitFor();
  await screenshot(dan.page, 'invited-signed-in');
  await cleo.page.getByText('Dan', { exact: true }).waitFor({ timeout: liveTimeout });
  await seesFriend(dan, cleo);

  // Going back does not reopen the link: the redirect replaced its entry in the history.
  await dan.page.goBack();
  await dan.page.getByRole('tab', { name: 'Chat' }).waitFor();
  assert.doesNotMatch(path(dan.page), /^\/invite\//);
  assert.equal(await dan.page.getByText(/^Invitation /).count(), 0);
});

test('an invitation link with an unknown code says it was not connected', async () => {
  const eve = await journey.signUp('Eve');
  await eve.page.goto(`${journey.origin}/invite/ZZZZZZZZ`);
  await eve.page.waitForURL('**/discover');
  await eve.page.getByText('Invitation not connected. Reconnect and retry.').waitFor();
  await eve.page.getByRole('button', { name: 'Retry invitation' }).waitFor();
});

for (const address of ['/nope', '/a/b/c', '/_sitemap', '/invite/', '/chat/plan/extra']) {
  test(`${address} leads to sign-up without a profile and to discover with one`, async () => {
    const { context, page } = await newDevice(journey.browser, 'Stranger');
    try {
      await page.goto(journey.origin + address);
      await page.waitForURL('**/signup');
      await page.getByLabel('Your name').waitFor();
      for (const developerPage of ['Unmatched Route', 'Sitemap', 'System Information'])
        assert.equal(await page.getByText(developerPage).count(), 0, developerPage);
    } finally {
      await context.close();
    }

    const signedIn = journey.people[0]!;
    await signedIn.page.goto(journey.origin + address);
    await signedIn.page.waitForURL('**/discover');
    await signedIn.page.getByRole('tab', { name: 'Discover' }).waitFor();
    for (const developerPage of ['Unmatched Route', 'Sitemap', 'System Information'])
      assert.equal(await signedIn.page.getByText(developerPage).count(), 0, developerPage);
  });
}

test('the tabs: pressing the selected one keeps its page, Chat on the plan returns to the chat below', async () => {
  const [gus, hal] = await Promise.all([journey.signUp('Gus'), journey.signUp('Hal')]);
  await connect(hal, gus);
  await answerYes(gus, hal);
  await answerYes(hal, gus);
  await openTab(gus, 'Chat');
  const page = gus.page;
  const field = page.getByLabel('Message', { exact: true });
  await field.fill('Half a thought');

  // Web assistive technology hears which tab is selected, and each tab's name once.
  assert.equal(
    await page.getByRole('tablist').ariaSnapshot(),
    [
      '- tablist:',
      '  - tab "Discover"',
      '  - tab "Chat" [selected]',
      '  - tab "Friends"',
      '  - tab "Invite"',
    ].join('\n'),
  );

  await page.getByRole('tab', { name: 'Chat' }).click();
  await settled(page);
  assert.equal(await field.inputValue(), 'Half a thought');
  assert.equal(await page.getByLabel('Message', { exact: true }).count(), 1);

  for (let round = 1; round <= 3; round++) {
    await page.getByRole('button', { name: 'Edit plan' }).click();
    await page.waitForURL('**/chat/plan');
    await page.getByText('Tonight’s plan').waitFor();
    await page.getByRole('tab', { name: 'Chat', selected: true }).waitFor();
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.waitForURL(/\/chat$/);
    await page.getByRole('button', { name: 'Edit plan' }).waitFor();
    assert.equal(await field.inputValue(), 'Half a thought', `draft after round ${round}`);
    // One chat page, not a stale copy per round under the shown one.
    assert.equal(await page.getByLabel('Message', { exact: true }).count(), 1, `round ${round}`);
  }
  await screenshot(page, 'chat-after-plan-rounds');

  // Every move between tabs replaced the location, so back from the chat leaves the app instead
  // of walking through copies of the chat or the plan.
  await page.goBack();
  await settled(page);
  assert.equal(await page.getByLabel('Message', { exact: true }).count(), 0);
  assert.equal(await page.getByText('Tonight’s plan').count(), 0);
});
