import jpeg from 'jpeg-js';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { phoneContext, type ContextOptions } from './browser.ts';
import { eventually, liveTimeout } from './wait.ts';

/** One person of a journey: their own browser context, so each has their own device identity. */
export interface Person {
  name: string;
  context: BrowserContext;
  page: Page;
}

/** Called at the screens a caller may want to record or check on the way through sign-up. */
export type ScreenHook = (page: Page, screen: 'signup' | 'crop') => Promise<unknown>;

/** A small generated landscape photo, tinted per person; sign-up has to crop it square. */
export function portrait(seed: number): Buffer {
  const width = 120;
  const height = 90;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 2 + seed * 53) % 256;
      data[i + 1] = (y * 2 + seed * 97) % 256;
      data[i + 2] = (x + y + seed * 31) % 256;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 85).data;
}

let people = 0;

/** `name` on a fresh phone context (or one as `options` say) with a blank page, not signed up yet. */
export async function newDevice(
  browser: Browser,
  name: string,
  options: ContextOptions = {},
): Promise<Person> {
  const context = await phoneContext(browser, options);
  // Every step of a journey is bounded: generously, as a busy machine may take many times the usual
  // time, and still well below the test runner's own patience.
  context.setDefaultTimeout(30_000);
  return { name, context, page: await context.newPage() };
}

/**
 * Opens the app in a fresh phone context (or one as `contextOptions` say) and creates a profile
 * with an uploaded photo. The app is opened at `address` (the origin unless given, e.g. an
 * invitation link).
 */
export async function signUp(
  browser: Browser,
  origin: string,
  name: string,
  onScreen?: ScreenHook,
  { address = origin, ...contextOptions }: { address?: string } & ContextOptions = {},
): Promise<Person> {
  const person = await newDevice(browser, name, contextOptions);
  const { page } = person;
  await page.goto(address);
  await page.waitForURL('**/signup');
  await signUpOn(page, name, onScreen);
  return person;
}

/** Signs up as `name` on a page showing the sign-up form, as a person does, until Discover. */
export async function signUpOn(page: Page, name: string, onScreen?: ScreenHook): Promise<void> {
  await onScreen?.(page, 'signup');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload' }).click();
  await (
    await chooser
  ).setFiles({ name: `${name}.jpg`, mimeType: 'image/jpeg', buffer: portrait(++people) });
  await page.getByText('Crop your photo').waitFor();
  await onScreen?.(page, 'crop');
  await page.getByRole('button', { name: 'Crop', exact: true }).click();
  await page.getByLabel('Your name').fill(name);
  await page.getByRole('button', { name: 'Get started →' }).click();
  await page.waitForURL('**/discover');
}

export async function openTab(person: Person, tab: 'Discover' | 'Chat' | 'Friends' | 'Invite') {
  await person.page.getByRole('tab', { name: tab }).click();
  await person.page.waitForURL(`**/${tab.toLowerCase()}`);
}

/** The invitation link the invite tab shows, e.g. http://127.0.0.1:18473/invite/K7QX2MNP. */
export async function invitationLink(person: Person): Promise<string> {
  await openTab(person, 'Invite');
  const link = person.page.getByText(/\/invite\/[0-9A-Z]{8}$/);
  return (await link.textContent())!.trim();
}

/** `from` types the invitation code of `to` into their own invite tab. */
export async function connect(from: Person, to: Person) {
  const code = (await invitationLink(to)).split('/').pop()!;
  await openTab(from, 'Invite');
  await from.page.getByLabel('Invitation code or link').fill(code);
  await from.page.getByRole('button', { name: 'Connect friend' }).click();
  // The field clears only once the connection succeeded.
  await eventually(
    `${from.name}'s invitation field after connecting ${to.name}`,
    () => from.page.getByLabel('Invitation code or link').inputValue(),
    (value) => value === '',
  );
}

/** Waits until `person` is offered `other` on the discover tab and answers yes. */
export async function answerYes(person: Person, other: Person) {
  await openTab(person, 'Discover');
  await person.page.getByText(other.name, { exact: true }).waitFor();
  await person.page.getByRole('button', { name: 'Yes, meet' }).click();
}

/** Both say yes to each other and open the chat that starts. */
export async function match(ann: Person, bob: Person) {
  await answerYes(ann, bob);
  await answerYes(bob, ann);
  for (const person of [ann, bob]) {
    await openTab(person, 'Chat');
    await person.page.getByLabel('Message', { exact: true }).waitFor({ timeout: liveTimeout });
  }
}

export async function closeAll(group: Person[]) {
  await Promise.all(group.map((person) => person.context.close()));
}

/** A message bubble's text in the chat shown to `person`. */
export function message(person: Person, text: string): Locator {
  return person.page.getByTestId('message-list').getByText(text, { exact: true });
}

export async function send(person: Person, text: string) {
  await person.page.getByLabel('Message', { exact: true }).fill(text);
  await person.page.getByRole('button', { name: 'Send message' }).click();
}
