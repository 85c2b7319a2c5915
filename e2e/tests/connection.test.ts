import assert from 'node:assert/strict';
import { test } from 'node:test';

import { screenshot } from '../harness/browser.ts';
import { sharedJourney } from '../harness/journey.ts';
import { answerYes, connect, match, message, openTab, send } from '../harness/people.ts';
import { eventually, liveTimeout } from '../harness/wait.ts';

const journey = sharedJourney();

const disconnected = 'Disconnected. Nothing was queued. Refresh to reconnect.';

test('offline and back online: one refresh brings the app back, and nothing that failed is sent', async () => {
  const ann = await journey.signUp('Ann');
  const bob = await journey.signUp('Bob');
  await connect(bob, ann);
  await match(ann, bob);

  await ann.context.setOffline(true);
  await send(ann, 'Sent while offline');
  await ann.page.getByText(disconnected).waitFor();
  const sendButton = ann.page.getByRole('button', { name: 'Send message' });
  assert.equal(await sendButton.isDisabled(), true);
  await screenshot(ann.page, 'offline');

  await ann.context.setOffline(false);
  // No one presses Refresh: the network's return refreshes once, well before the stream's
  // 60-second silence limit could.
  await eventually(
    "Ann's notice after the network came back",
    () => ann.page.getByText(disconnected).count(),
    (count) => count === 0,
    15_000,
  );
  await eventually(
    "Ann's send button after the network came back",
    () => sendButton.isEnabled(),
    (enabled) => enabled,
  );
  // The failed message was not queued: the draft is still Ann's, and Bob never got it.
  assert.equal(
    await ann.page.getByLabel('Message', { exact: true }).inputValue(),
    'Sent while offline',
  );
  assert.equal(await message(bob, 'Sent while offline').count(), 0);

  // The live stream still works: Bob's next message reaches Ann.
  await send(bob, 'Back again?');
  await message(ann, 'Back again?').waitFor({ timeout: liveTimeout });
});

test('two tabs of one person: the other tab hears of a message at once, the sending one fetches nothing its reply carried, and replies come compressed', async () => {
  const ann = await journey.signUp('Ann');
  const bob = await journey.signUp('Bob');
  await connect(bob, ann);
  await answerYes(ann, bob);
  await answerYes(bob, ann);
  await openTab(bob, 'Chat');
  // A long message makes the state larger than the smallest reply that is compressed.
  const long =
    `Plans for tonight: ${'fika, a walk by the river, then the pub. '.repeat(30)}`.trim();
  await send(bob, long);
  await message(bob, long).waitFor();

  // Two more tabs of Ann's device identity, each watched from its first request.
  const tabs = [];
  for (let i = 0; i < 2; i++) {
    const page = await ann.context.newPage();
    const tab = {
      page,
      stateFetches: 0,
      // Each state reply's Content-Encoding and its size once decoded; null when Chromium no
      // longer holds the body (it drops bodies of replies it has evicted, now and then).
      replies: [] as Promise<[string, number] | null>[],
      streamOpen: false,
    };
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname === '/v1/events') tab.streamOpen = response.status() === 200;
      if (url.pathname !== '/v1/state' || response.request().method() !== 'GET') return;
      tab.stateFetches += 1;
      const encoding = response.headers()['content-encoding'] ?? 'none';
      tab.replies.push(
        response.body().then(
          (body): [string, number] => [encoding, body.length],
          () => null,
        ),
      );
    });
    await page.goto(journey.origin);
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByLabel('Message', { exact: true }).waitFor({ timeout: liveTimeout });
    await eventually(
      `tab ${i + 1}'s live stream`,
      async () => tab.streamOpen,
      (open) => open,
    );
    tabs.push(tab);
  }
  const [first, second] = tabs as [(typeof tabs)[0], (typeof tabs)[0]];
  const inChat = (page: typeof first.page, text: string) =>
    page.getByTestId('message-list').getByText(text, { exact: true });

  const fetchesBefore = first.stateFetches;
  await first.page.getByLabel('Message', { exact: true }).fill('From my first tab');
  await first.page.getByRole('button', { name: 'Send message' }).click();
  await inChat(first.page, 'From my first tab').waitFor();
  await inChat(second.page, 'From my first tab').waitFor({ timeout: liveTimeout });
  await message(bob, 'From my first tab').waitFor({ timeout: liveTimeout });

  // Bob's answer reaches the first tab on the same stream after anything Ann's own message
  // would have sent it, so one fetch since then shows that her own was not told to it.
  await send(bob, 'Seen it');
  await inChat(first.page, 'Seen it').waitFor({ timeout: liveTimeout });
  assert.equal(first.stateFetches - fetchesBefore, 1);
  // The browser asks for compressed replies by itself: every state of 1 KiB or more came so.
  const replies = (await Promise.all(tabs.flatMap((tab) => tab.replies))).filter(
    (reply): reply is [string, number] => reply !== null && reply[1] >= 1024,
  );
  assert.ok(replies.length > 0);
  assert.deepEqual(
    replies.filter(([encoding]) => encoding !== 'br' && encoding !== 'gzip'),
    [],
  );
});

test('a page first opened without network and without the service worker says so, and opens once the network is back', async () => {
  // No worker has kept the app's files yet (as before it first took over): the page's code has
  // to come from the network.
  const ann = await journey.signUp('Ann', undefined, { serviceWorkers: 'block' });
  await ann.context.setOffline(true);
  await ann.page.getByRole('tab', { name: 'Friends' }).click();
  await ann.page.getByText('This page did not open').waitFor();
  // The rest of the app is still there: the tabs lead on.
  await screenshot(ann.page, 'page-not-loaded');
  await ann.page.getByRole('tab', { name: 'Discover' }).click();
  await ann.page.waitForURL('**/discover');
  await ann.page.getByRole('tab', { name: 'Friends' }).click();
  await ann.page.getByText('This page did not open').waitFor();

  await ann.context.setOffline(false);
  await ann.page.getByRole('button', { name: 'Try again' }).click();
  await ann.page.getByRole('heading', { name: 'Your circle', exact: true }).waitFor();
  assert.equal(await ann.page.getByText('This page did not open').count(), 0);
});
