import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import { screenshot } from '../harness/browser.ts';
import { sharedJourney } from '../harness/journey.ts';
import { connect, match, message, openTab, send, type Person } from '../harness/people.ts';
import { liveTimeout } from '../harness/wait.ts';

let ann: Person;
let bob: Person;
let cai: Person;

const journey = sharedJourney({}, async () => {
  ann = await journey.signUp('Ann');
  bob = await journey.signUp('Bob');
  await connect(bob, ann);
});

// The journeys below build on each other: a match, then a third friend, then the plan.

test('a mutual yes opens a chat where messages arrive live, own ones on the right', async () => {
  await match(ann, bob);

  await send(ann, 'Fika at six?');
  // Bob's page is not reloaded: only the live stream can bring the message.
  await message(bob, 'Fika at six?').waitFor({ timeout: liveTimeout });
  await send(bob, 'Sounds good');
  await message(ann, 'Sounds good').waitFor({ timeout: liveTimeout });
  await screenshot(ann.page, 'chat');

  const centre = ann.page.viewportSize()!.width / 2;
  const own = (await message(ann, 'Fika at six?').boundingBox())!;
  const theirs = (await message(ann, 'Sounds good').boundingBox())!;
  assert.ok(own.x > centre, `Ann's own bubble starts at ${own.x}, left of ${centre}`);
  assert.ok(theirs.x + theirs.width < centre, `Bob's bubble ends at ${theirs.x + theirs.width}`);
});

test('a third friend proposes the complete group, everyone approves, and the chat has three members', async () => {
  cai = await journey.signUp('Cai');
  await connect(cai, ann);
  await connect(cai, bob);

  await openTab(cai, 'Discover');
  await cai.page.getByText('Group interest · membership requires everyone’s approval').waitFor();
  await cai.page.getByRole('button', { name: 'Propose complete group' }).click();
  await cai.page.getByText('You approved this exact membership. Waiting for everyone.').waitFor();

  for (const person of [ann, bob]) {
    await openTab(person, 'Discover');
    await person.page.getByText('Your proposed group · 3 people').waitFor({ timeout: liveTimeout });
    await screenshot(person.page, `proposal-${person.name}`);
    await person.page.getByRole('button', { name: 'Approve this exact group' }).click();
  }

  for (const person of [ann, bob, cai]) {
    await openTab(person, 'Chat');
    // The members are small photos, each named after its person, with the count beside them.
    await person.page
      .getByRole('group', { name: 'Members: Ann, Bob, Cai' })
      .getByText('3 members')
      .waitFor({ timeout: liveTimeout });
    for (const member of [ann, bob, cai]) {
      await person.page
        .getByRole('group', { name: /^Members: / })
        .getByRole('img', { name: member.name, exact: true })
        .first()
        .waitFor();
    }
    // A group that binds gets a chat of its own: the pair's messages stay behind.
    assert.equal(await message(person, 'Fika at six?').count(), 0);
  }
});

test('the plan saved by one member shows on everyone’s chat page', async () => {
  const venue = firstVenue();
  await ann.page.getByRole('button', { name: 'Edit plan' }).click();
  await ann.page.waitForURL('**/chat/plan');
  await ann.page.getByText('Tonight’s plan').waitFor();
  await ann.page.getByText('19:00', { exact: true }).click();
  await screenshot(ann.page, 'plan');
  await ann.page.getByText('Where shall we meet?').click();
  await ann.page.getByLabel('Find a venue').fill(venue);
  const card = ann.page.getByRole('button', { name: new RegExp(venue) }).first();
  await card.scrollIntoViewIfNeeded();
  await screenshot(ann.page, 'picker');
  await card.click();
  await ann.page.getByRole('button', { name: 'Save plan' }).click();
  await ann.page.waitForURL(/\/chat$/);

  for (const person of [ann, bob, cai]) {
    await person.page.getByText(venue, { exact: true }).waitFor({ timeout: liveTimeout });
    await person.page.getByText(/ · 19:00$/).waitFor({ timeout: liveTimeout });
  }
  await screenshot(bob.page, 'chat-plan');
});

test('reopening the plan announces the saved time as the chosen slot', async () => {
  await bob.page.getByRole('button', { name: 'Edit plan' }).click();
  await bob.page.waitForURL('**/chat/plan');
  await bob.page.getByTestId('choose-location').getByText(firstVenue(), { exact: true }).waitFor();
  await screenshot(bob.page, 'plan-reopened');
  const slots = await Promise.all(
    ['18:00', '19:00'].map((slot) =>
      isChosen(bob.page.getByRole('radio', { name: slot, exact: true })),
    ),
  );
  assert.deepEqual(slots, [false, true], 'chosen state of the slots 18:00 and 19:00');
});

/** Whether a choice is announced as chosen, whichever of the ARIA states the control uses. */
function isChosen(control: Locator): Promise<boolean> {
  return control.evaluate((element) =>
    ['aria-selected', 'aria-checked', 'aria-pressed'].some(
      (state) => element.getAttribute(state) === 'true',
    ),
  );
}

/** The name of a venue from the catalogue the app ships. */
function firstVenue(): string {
  const catalogue = JSON.parse(
    readFileSync(
      path.join(import.meta.dirname, '..', '..', 'app', 'assets', 'venues', 'catalogue.json'),
      'utf8',
    ),
  ) as { venues: { name: string }[] };
  return catalogue.venues[0]!.name;
}
