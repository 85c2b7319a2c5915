import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { screenshot } from '../harness/browser.ts';
import { sharedJourney } from '../harness/journey.ts';
import { answerYes, connect, message, openTab, send, type Person } from '../harness/people.ts';
import { eventually, liveTimeout } from '../harness/wait.ts';

// The service's clock; the browsers keep the machine's, so the calendar entry has to translate.
const SERVICE_ZONE = 'Europe/Stockholm';
// Each side hears who the match is with.
const matchWith = (name: string) => `It’s a match with ${name} — say hi in Chat.`;

let ann: Person;
let bob: Person;

const journey = sharedJourney({ env: { YETA_TIME_ZONE: SERVICE_ZONE } }, async () => {
  ann = await journey.signUp('Ann');
  bob = await journey.signUp('Bob');
  await connect(bob, ann);
});

// The journeys build on each other: the match, then messages, then the plan.

test('a mutual yes is announced at once on both sides, wherever each of them is', async () => {
  await answerYes(ann, bob);
  await openTab(ann, 'Friends');
  await answerYes(bob, ann);
  // Bob's own yes made the match; Ann hears of it through the live stream, on another tab.
  await bob.page.getByText(matchWith('Ann')).waitFor();
  await ann.page.getByText(matchWith('Bob')).waitFor({ timeout: liveTimeout });
  await screenshot(ann.page, 'match-banner');

  await ann.page.getByRole('button', { name: 'Open chat' }).click();
  await ann.page.waitForURL(/\/chat$/);
  await ann.page.getByLabel('Message', { exact: true }).waitFor();
  assert.equal(await ann.page.getByText(matchWith('Bob')).count(), 0);
  // Opened once is opened for good on this device, also after a reload.
  await ann.page.reload();
  await openTab(ann, 'Friends');
  await ann.page.getByText('Your circle').waitFor();
  assert.equal(await ann.page.getByText(matchWith('Bob')).count(), 0);
  // Bob has not opened the chat yet: his banner stays until he does, from the tab as well.
  assert.equal(await bob.page.getByText(matchWith('Ann')).count(), 1);
  await openTab(bob, 'Chat');
  await bob.page.getByText(matchWith('Ann')).waitFor({ state: 'detached' });
});

test('messages from others count on the Chat tab until the chat is shown; each tells its time', async () => {
  await send(bob, 'Fika at six?');
  await send(bob, 'Or later?');
  const chatTab = ann.page.getByRole('tab', { name: /^Chat/ });
  await eventually(
    'the name of Ann’s Chat tab',
    () => chatTab.getAttribute('aria-label'),
    (label) => label === 'Chat, 2 new messages',
    liveTimeout,
  );
  await screenshot(ann.page, 'chat-badge');

  await openTab(ann, 'Chat');
  await message(ann, 'Or later?').waitFor();
  await eventually(
    'the name of Ann’s Chat tab on the chat',
    () => chatTab.getAttribute('aria-label'),
    (label) => label === 'Chat',
  );
  await send(ann, 'Six is fine');
  await message(ann, 'Six is fine').waitFor();
  const labels = await ann.page
    .getByTestId('message-list')
    .getByText(/^(You|Bob)( · |$)/)
    .allTextContents();
  assert.equal(labels.length, 3, `labels under the bubbles: ${JSON.stringify(labels)}`);
  for (const [label, who] of labels.map((text, i) => [text, i < 2 ? 'Bob' : 'You'] as const)) {
    assert.match(label, new RegExp(`^${who} · ([01]\\d|2[0-3]):[0-5]\\d$`));
  }
  await screenshot(ann.page, 'chat-times');
  // Ann's own message counts on nobody's tab but Bob's, and he is on the chat.
  await ann.page.reload();
  await openTab(ann, 'Friends');
  await ann.page.getByText('Your circle').waitFor();
  assert.equal(await chatTab.getAttribute('aria-label'), 'Chat');
  assert.equal(
    await bob.page.getByRole('tab', { name: /^Chat/ }).getAttribute('aria-label'),
    'Chat',
  );
});

test('the saved plan offers directions and a calendar entry with the plan in it', async () => {
  const venue = venueWithAddress();
  await bob.page.getByRole('button', { name: 'Edit plan' }).click();
  await bob.page.waitForURL('**/chat/plan');
  await bob.page.getByText('19:00', { exact: true }).click();
  await bob.page.getByText('Where shall we meet?').click();
  await bob.page.getByLabel('Find a venue').fill(venue.name);
  const card = bob.page.getByRole('button', { name: new RegExp(venue.name) }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await bob.page.getByRole('button', { name: 'Save plan' }).click();
  await bob.page.waitForURL(/\/chat$/);

  await openTab(ann, 'Chat');
  await ann.page.getByText(venue.name, { exact: true }).waitFor({ timeout: liveTimeout });
  // The whole group reads in the chat who set what, as a line of its own between the messages.
  const line = ann.page
    .getByTestId('plan-line')
    .filter({ hasText: `Bob set 19:00 at ${venue.name}` });
  await line.waitFor({ timeout: liveTimeout });
  assert.equal(await ann.page.getByTestId('message').filter({ hasText: venue.name }).count(), 0);
  const lineBox = (await line.boundingBox())!;
  const listBox = (await ann.page.getByTestId('message-list').boundingBox())!;
  assert.ok(
    Math.abs(lineBox.x + lineBox.width / 2 - (listBox.x + listBox.width / 2)) <= 2,
    'the plan line is centred',
  );
  await bob.page
    .getByTestId('plan-line')
    .filter({ hasText: `You set 19:00 at ${venue.name}` })
    .waitFor();
  // The evening of today's app day is "Tonight"; after midnight the day is named by its date.
  const summary = await ann.page.getByText(/^(\d{4}-\d{2}-\d{2}|Tonight) · 19:00$/).textContent();
  const dayKey = summary!.startsWith('Tonight')
    ? new Intl.DateTimeFormat('en-CA', { timeZone: SERVICE_ZONE }).format(new Date())
    : summary!.slice(0, 10);
  await screenshot(ann.page, 'chat-plan-actions');

  const query = `${venue.name}, ${venue.address}, Uppsala`;
  // This machine is offline: the maps site answers from here, so the tab keeps its address.
  await ann.context.route('https://www.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Maps</title>' }),
  );
  const opened = ann.context.waitForEvent('page');
  await ann.page.getByRole('button', { name: 'Directions' }).click();
  const maps = await opened;
  await maps.waitForLoadState();
  assert.equal(
    maps.url(),
    `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`,
  );
  await maps.close();

  const downloading = ann.page.waitForEvent('download');
  await ann.page.getByRole('button', { name: 'Add to calendar' }).click();
  const download = await downloading;
  assert.equal(download.suggestedFilename(), 'yeta-tonight.ics');
  const ics = readFileSync((await download.path())!, 'utf8');
  const props = properties(ics);
  const start = zonedInstant(dayKey, '19:00', SERVICE_ZONE);
  assert.equal(props.get('DTSTART'), icsStamp(start));
  assert.equal(props.get('DTEND'), icsStamp(new Date(start.getTime() + 2 * 3_600_000)));
  assert.equal(props.get('LOCATION'), query.replace(/,/g, '\\,'));
  assert.equal(props.get('DESCRIPTION'), 'With Ann\\, Bob');
  assert.match(ics, /^BEGIN:VCALENDAR\r\nVERSION:2\.0\r\n/);
  assert.match(ics, /BEGIN:VEVENT\r\n[\s\S]*END:VEVENT\r\nEND:VCALENDAR\r\n$/);

  // The plan page offers the same for the saved plan.
  await ann.page.getByRole('button', { name: 'Edit plan' }).click();
  await ann.page.waitForURL('**/chat/plan');
  await ann.page.getByRole('button', { name: 'Directions' }).waitFor();
  await ann.page.getByRole('button', { name: 'Add to calendar' }).waitFor();
  await screenshot(ann.page, 'plan-actions');
});

function venueWithAddress(): { name: string; address: string } {
  const catalogue = JSON.parse(
    readFileSync(
      path.join(import.meta.dirname, '..', '..', 'app', 'assets', 'venues', 'catalogue.json'),
      'utf8',
    ),
  ) as { venues: { name: string; address?: string }[] };
  const venue = catalogue.venues.find((entry) => entry.address != null)!;
  return { name: venue.name, address: venue.address! };
}

/** The event's properties, with folded lines joined again. */
function properties(ics: string): Map<string, string> {
  return new Map(
    ics
      .replace(/\r\n /g, '')
      .split('\r\n')
      .filter((line) => line.includes(':'))
      .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1)]),
  );
}

function icsStamp(instant: Date): string {
  return instant
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** The instant at which the zone's wall clock shows `time` on `date`. */
function zonedInstant(date: string, time: string, timeZone: string): Date {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi] = time.split(':').map(Number) as [number, number];
  const wall = Date.UTC(y, m - 1, d, h, mi);
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
  const shown = (ms: number) => {
    const parts = Object.fromEntries(
      format.formatToParts(new Date(ms)).map((part) => [part.type, Number(part.value)]),
    );
    return Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!);
  };
  let guess = wall;
  for (let i = 0; i < 2; i++) guess = wall - (shown(guess) - guess);
  return new Date(guess);
}
