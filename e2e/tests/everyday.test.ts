import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { screenshot } from '../harness/browser.ts';
import { sharedJourney } from '../harness/journey.ts';
import { connect, invitationLink, openTab, type Person } from '../harness/people.ts';
import { eventually, liveTimeout, settled } from '../harness/wait.ts';

// The everyday loop as people know it from the apps they use: notices that stay long enough to
// read, confirmations that name the person, a first screen that shows the point, places that
// stay put on reload and back, and buttons that look like buttons.

const phone = { width: 390, height: 844 };

const journey = sharedJourney();

function path(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Two friends on phones of 390×844. */
async function friends(a: string, b: string): Promise<[Person, Person]> {
  const first = await journey.signUp(a, undefined, { viewport: phone });
  const second = await journey.signUp(b, undefined, { viewport: phone });
  await connect(second, first);
  return [first, second];
}

test('the first screen keeps the first friend’s answers above the tab bar, with a one-line how-it-works', async () => {
  const [ann, bob] = await friends('Ann', 'Bob');
  await openTab(ann, 'Discover');
  const yes = ann.page.getByRole('button', { name: 'Yes, meet' });
  await yes.waitFor({ timeout: liveTimeout });
  const banner = ann.page.getByTestId('how-it-works');
  await banner.getByRole('button', { name: 'How it works', exact: true }).waitFor();
  await settled(ann.page);
  await screenshot(ann.page, 'discover-first-screen');
  const tabBar = (await ann.page.getByRole('tab', { name: 'Discover' }).boundingBox())!;
  for (const name of ['Yes, meet', 'Not tonight']) {
    const box = (await ann.page.getByRole('button', { name }).boundingBox())!;
    assert.ok(
      box.y + box.height <= tabBar.y,
      `${name} ends at ${box.y + box.height}, tabs at ${tabBar.y}`,
    );
  }
  const line = (await banner.boundingBox())!;
  assert.ok(line.height <= 64, `the banner is one line high, not ${line.height}`);

  // The three lines wait in a dialog, with the reset time the state gives.
  await banner.getByRole('button', { name: 'How it works', exact: true }).click();
  await ann.page.getByText(/^Everything starts fresh at \d\d:\d\d\.$/).waitFor();
  await settled(ann.page);
  await screenshot(ann.page, 'how-it-works-dialog');
  await ann.page.getByRole('button', { name: 'Got it' }).click();
  await banner.waitFor({ state: 'detached' });

  // An answer says what it did, though the person leaves the page.
  await yes.click();
  await ann.page.getByText('Yes sent to Bob. You’ll hear if it’s mutual.').waitFor();
  await openTab(bob, 'Discover');
  await bob.page.getByRole('button', { name: 'Yes, meet' }).click();
  // The match names who it is with, on both sides.
  await bob.page.getByText('It’s a match with Ann — say hi in Chat.').waitFor();
  await ann.page
    .getByText('It’s a match with Bob — say hi in Chat.')
    .waitFor({ timeout: liveTimeout });
});

test('a refusal’s notice is still there after the refresh it starts', async () => {
  const [cleo, dan] = await friends('Cleo', 'Dan');
  await openTab(cleo, 'Discover');
  await cleo.page.getByText('Dan', { exact: true }).waitFor({ timeout: liveTimeout });

  // Cleo's next state is held on its way, so that her screen still offers Dan when he ends the
  // friendship, as a slow network would have it.
  const held: Route[] = [];
  await cleo.page.route('**/v1/state', (route) => void held.push(route));
  await openTab(dan, 'Friends');
  await dan.page.getByRole('button', { name: 'Remove Cleo' }).click();
  await dan.page.getByRole('button', { name: 'Remove friend' }).click();
  await dan.page.getByText('0 friends').waitFor({ timeout: liveTimeout });
  await eventually(
    'Cleo’s held state requests',
    async () => held.length,
    (n) => n > 0,
  );

  const refused = cleo.page.waitForResponse(
    (r) => r.url().endsWith('/v1/votes') && r.request().method() === 'POST',
  );
  await cleo.page.getByRole('button', { name: 'Yes, meet' }).click();
  assert.equal((await refused).status(), 403);
  const refusedAt = Date.now();
  const notice = cleo.page
    .getByTestId('notice-strip')
    .getByText('You can only answer for your friends.');
  await notice.waitFor();

  // The held refresh goes on, then the one the refusal asked for: both reach the service.
  const followUp = cleo.page.waitForResponse(
    (r) => r.url().endsWith('/v1/state') && r.status() === 200,
  );
  for (const route of held) await route.fallback();
  await cleo.page.unroute('**/v1/state');
  await followUp;
  // Dan is gone from the page: the state after the refusal has been taken in.
  await cleo.page.getByText('That’s everyone.').waitFor({ timeout: liveTimeout });
  await settled(cleo.page);
  assert.equal(await notice.isVisible(), true, 'the notice went with the refresh');
  // And it stays to be read: two seconds after the refusal it is still there.
  const left = 2_000 - (Date.now() - refusedAt);
  if (left > 0) await cleo.page.waitForTimeout(left);
  assert.equal(await notice.isVisible(), true, 'the notice went within two seconds');
  await screenshot(cleo.page, 'refusal-notice-kept');

  // The user's own Refresh lets it go.
  await cleo.page.getByTestId('notice-strip').getByRole('button', { name: 'Refresh' }).click();
  await cleo.page.getByTestId('notice-strip').waitFor({ state: 'detached', timeout: liveTimeout });
});

test('a wrong invitation code is one message with one retry; a right one names the friend', async () => {
  const eve = await journey.signUp('Eve', undefined, { viewport: phone });
  await openTab(eve, 'Invite');
  await eve.page.getByLabel('Invitation code or link').fill('ZZZZ2222');
  await eve.page.getByRole('button', { name: 'Connect friend' }).click();
  const error = eve.page.getByTestId('invitation-error');
  await error
    .getByText('Invitation code not found. Invitation not connected. Reconnect and retry.')
    .waitFor();
  assert.equal(await eve.page.getByTestId('notice-strip').count(), 0);
  assert.equal(await eve.page.getByRole('button', { name: /retry/i }).count(), 1);
  await settled(eve.page);
  await screenshot(eve.page, 'invitation-error-one-message');

  const fay = await journey.signUp('Fay', undefined, { viewport: phone });
  const link = await invitationLink(fay);
  await openTab(eve, 'Invite');
  await eve.page.getByLabel('Invitation code or link').fill(link);
  await eve.page.getByRole('button', { name: 'Connect friend' }).click();
  await eve.page.getByText('You’re now friends with Fay.').waitFor();
  await error.waitFor({ state: 'detached' });
  // It goes with the next page.
  await openTab(eve, 'Friends');
  await eve.page.getByText('Fay', { exact: true }).waitFor();
  await eve.page.getByText('You’re now friends with Fay.').waitFor({ state: 'detached' });
});

test('an invitation link on a new device says who invites', async () => {
  const gus = await journey.signUp('Gus Grönberg', undefined, { viewport: phone });
  const link = await invitationLink(gus);
  const hal = await journey.newDevice('Hal', { viewport: phone });
  await hal.page.goto(link);
  await hal.page.waitForURL('**/signup');
  await hal.page.getByText('Gus invited you. Create your profile to connect.').waitFor();
  await hal.page.getByText('Your invitation will connect after signup.').waitFor();
  await settled(hal.page);
  await screenshot(hal.page, 'signup-inviter');

  // An unknown code names nobody, and the sign-up goes on as before.
  const ida = await journey.newDevice('Ida', { viewport: phone });
  const lookup = ida.page.waitForResponse((r) => r.url().endsWith('/v1/invite/ZZZZ2222'));
  await ida.page.goto(`${journey.origin}/invite/ZZZZ2222`);
  await ida.page.waitForURL('**/signup');
  assert.equal((await lookup).status(), 404);
  await ida.page.getByText('Your invitation will connect after signup.').waitFor();
  assert.equal(await ida.page.getByText(/invited you/).count(), 0);
});

test('a reload keeps the page; back returns to Discover before it leaves the app', async () => {
  const [jo] = await friends('Jo', 'Kim');
  await openTab(jo, 'Friends');
  const kim = jo.page.getByRole('button', { name: 'Remove Kim' });
  await kim.waitFor();
  await jo.page.reload();
  await kim.waitFor({ timeout: liveTimeout });
  assert.equal(path(jo.page), '/friends');
  assert.equal(
    await jo.page.getByRole('tab', { name: 'Friends' }).getAttribute('aria-selected'),
    'true',
  );

  // Back from a page reopened by a reload still goes to Discover first.
  await jo.page.goBack();
  await jo.page.waitForURL('**/discover');

  await openTab(jo, 'Chat');
  await openTab(jo, 'Friends');
  await openTab(jo, 'Chat');
  await jo.page.goBack();
  await jo.page.waitForURL('**/discover');
  await jo.page.getByText('Who’s up for tonight?').waitFor();
});

test('removing a friend says the invitation changes, and the invite page shows the new one at once', async () => {
  const [lea] = await friends('Lea', 'Max');
  const before = await invitationLink(lea);
  await openTab(lea, 'Friends');
  await lea.page.getByRole('button', { name: 'Remove Max' }).click();
  await lea.page
    .getByText('Your invitation code is replaced, so links and QR codes you shared stop working.')
    .waitFor();
  await settled(lea.page);
  await screenshot(lea.page, 'friends-remove-dialog');
  await lea.page.getByRole('button', { name: 'Remove friend' }).click();
  await lea.page.getByText('0 friends').waitFor();
  const after = await invitationLink(lea);
  assert.notEqual(after, before);
});

/** The contrast ratio of two colours given as CSS rgb() strings. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, bl] = css
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map(Number) as [number, number, number];
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The fill of a button and the colour painted behind it (the first opaque background up its
 * ancestors). Written out as a string: the TypeScript loader names the functions it compiles
 * through a helper that exists only in Node, not in the page.
 */
async function fills(page: Page, name: string): Promise<{ own: string; behind: string }> {
  const button = page.getByRole('button', { name, exact: true });
  await button.waitFor();
  await button.evaluate((el) => el.setAttribute('data-measured', 'true'));
  return page.evaluate(`(() => {
    const button = document.querySelector('[data-measured="true"]');
    button.removeAttribute('data-measured');
    const painted = (node) => {
      const colour = getComputedStyle(node).backgroundColor;
      return colour !== 'transparent' && !/,\\s*0\\)$/.test(colour) ? colour : null;
    };
    // The fill is on the button's own surface, at or just above its role element; behind it,
    // the next painted ancestor.
    let node = button;
    while (node && !painted(node)) node = node.parentElement;
    const own = node ? painted(node) : null;
    let behind = null;
    for (node = node?.parentElement; node && !behind; node = node.parentElement) {
      behind = painted(node);
    }
    return { own, behind: behind ?? getComputedStyle(document.body).backgroundColor };
  })()`);
}

test('primary buttons stand out from the page by at least 3:1', async () => {
  const noa = await journey.signUp('Noa', undefined, { viewport: phone });
  await openTab(noa, 'Invite');
  for (const text of ['Share invite', 'Connect friend']) {
    const { own, behind } = await fills(noa.page, text);
    const ratio = contrast(own, behind);
    assert.ok(ratio >= 3, `${text}: ${own} on ${behind} is ${ratio.toFixed(2)}:1`);
  }
  await screenshot(noa.page, 'invite-buttons');
});
