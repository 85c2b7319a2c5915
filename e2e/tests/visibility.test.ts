import assert from 'node:assert/strict';
import { test } from 'node:test';

import { screenshot } from '../harness/browser.ts';
import { sharedJourney } from '../harness/journey.ts';
import { answerYes, connect, message, openTab, send, type Person } from '../harness/people.ts';
import { liveTimeout } from '../harness/wait.ts';

// What a friend can tell from their own screen: nothing of a yes until it is mutual, and the
// time a message was sent, as their own clock showed it then.

const MATCH = 'It’s a match — say hi in Chat.';
// Half an hour off from UTC: a time shown in the service's zone or in UTC cannot pass for it.
const DEVICE_ZONE = 'Asia/Kolkata';

let ann: Person;
let bob: Person;

const journey = sharedJourney({}, async () => {
  ann = await journey.signUp('Ann', undefined, { timezoneId: DEVICE_ZONE });
  bob = await journey.signUp('Bob', undefined, { timezoneId: DEVICE_ZONE });
  await connect(bob, ann);
});

const card = (person: Person) => person.page.getByTestId('opportunity-card');

test('a yes that is not answered yet shows nowhere on the friend’s screens', async () => {
  await openTab(bob, 'Discover');
  await card(bob).getByText('Ann', { exact: true }).waitFor();
  const before = await card(bob).innerText();

  await answerYes(ann, bob);
  // Ann's answer is saved once her card for Bob is gone.
  await card(ann).getByText('Bob', { exact: true }).waitFor({ state: 'detached' });

  // Bob reads his state afresh: Ann is offered as before, with nothing that tells of her answer.
  await bob.page.reload();
  await card(bob).getByText('Ann', { exact: true }).waitFor();
  assert.equal(await card(bob).innerText(), before);
  assert.equal(await bob.page.getByText(MATCH).count(), 0);
  assert.equal(
    await bob.page.getByRole('tab', { name: /^Chat/ }).getAttribute('aria-label'),
    'Chat',
  );
  await openTab(bob, 'Friends');
  await bob.page.getByText('Your circle').waitFor();
  assert.equal(await bob.page.getByText(/said yes|likes you|wants to meet/i).count(), 0);
  await openTab(bob, 'Chat');
  assert.equal(await bob.page.getByLabel('Message', { exact: true }).count(), 0);
  await screenshot(bob.page, 'one-sided-yes-chat');

  // His own yes makes it mutual, and only now do both of them see it.
  await answerYes(bob, ann);
  await bob.page.getByText(MATCH).waitFor();
  await ann.page.getByText(MATCH).waitFor({ timeout: liveTimeout });
});

/** The time on the device's own clock, as it reads it: HH:MM. */
const clock = (person: Person) =>
  person.page.evaluate(() => {
    const now = new Date();
    return [now.getHours(), now.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
  });

test('the time under a message is the time it was sent, on the reader’s clock', async () => {
  await openTab(ann, 'Chat');
  await openTab(bob, 'Chat');
  await bob.page.getByLabel('Message', { exact: true }).waitFor({ timeout: liveTimeout });
  const text = 'What time is it?';
  // The minute may turn while the message is on its way: it was sent within these two.
  const from = await clock(bob);
  await send(bob, text);
  await message(bob, text).waitFor();
  const until = await clock(bob);

  await message(ann, text).waitFor({ timeout: liveTimeout });
  const labels = await ann.page
    .getByTestId('message-list')
    .getByText(/^Bob · /)
    .allTextContents();
  assert.equal(labels.length, 1, `labels under Bob's messages: ${JSON.stringify(labels)}`);
  const shown = labels[0]!.replace('Bob · ', '');
  assert.ok([from, until].includes(shown), `shown ${shown}, sent between ${from} and ${until}`);
  // The writer reads the same time under their own message.
  const own = await bob.page
    .getByTestId('message-list')
    .getByText(/^You · /)
    .allTextContents();
  assert.deepEqual(own, [`You · ${shown}`]);
  await screenshot(ann.page, 'message-time');
});
