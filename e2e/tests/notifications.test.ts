import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { CDPSession, Page, Worker } from 'playwright-core';

import { webPushPayload } from '../../server/src/push/payload.ts';
import { desktopViewport, screenshot } from '../harness/browser.ts';
import { sharedJourney } from '../harness/journey.ts';
import { openTab, type Person } from '../harness/people.ts';
import { eventually, settled } from '../harness/wait.ts';

const journey = sharedJourney();

const phone = { width: 390, height: 844 };

const NOT_ENABLED = 'Notifications not enabled';
const ENABLE = 'Enable notifications';

/**
 * A subscription as a browser's push service would give it. Chromium here cannot reach a real push
 * service (the machine has no network), so `PushManager.subscribe` and `getSubscription` are
 * replaced in the page by this one, and nothing else: the permission, the service worker, the
 * service's key and its registration of the token are all the real ones. The endpoint is on a
 * public-looking name that the service accepts; nothing here ever makes it send there.
 */
function fakeSubscription() {
  const p256dh = createECDH('prime256v1').generateKeys().toString('base64url');
  return {
    endpoint: `https://push.example.net/e2e/${randomBytes(8).toString('hex')}`,
    keys: { p256dh, auth: randomBytes(16).toString('base64url') },
  };
}

type Subscription = ReturnType<typeof fakeSubscription>;

// Written out as a string: the TypeScript loader names the functions it compiles through a helper
// that exists only in Node, not in the page.
function subscribeStub(subscription: Subscription): string {
  return `(() => {
    const subscription = ${JSON.stringify(subscription)};
    const calls = (window.__subscribeCalls = []);
    let current = null;
    const bytes = (key) =>
      key instanceof ArrayBuffer ? new Uint8Array(key) : new Uint8Array(key.buffer, key.byteOffset, key.byteLength);
    PushManager.prototype.subscribe = async function (options) {
      const key = bytes(options.applicationServerKey).slice();
      calls.push({ userVisibleOnly: options.userVisibleOnly, key: btoa(String.fromCharCode(...key)) });
      current = {
        endpoint: subscription.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: options.userVisibleOnly, applicationServerKey: key.buffer },
        toJSON: () => ({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys }),
        unsubscribe: async () => { current = null; return true; },
      };
      return current;
    };
    PushManager.prototype.getSubscription = async function () { return current; };
  })()`;
}

/** The web push tokens the service keeps, read from its database. */
function storedTokens(): { token: string; platform: string }[] {
  const database = new Database(path.join(journey.service.dataDir, 'yeta.db'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return database.prepare('SELECT token, platform FROM push_tokens').all() as {
      token: string;
      platform: string;
    }[];
  } finally {
    database.close();
  }
}

const DENIED = 'Permission denied. Enable in system settings; chat still works.';

function strip(page: Page) {
  return page.getByRole('button', { name: ENABLE });
}

/** The notification controls of the chat page, at the phone's width and on a desktop window. */
async function screenshots(page: Page, state: string) {
  for (const [name, viewport] of [
    ['phone', phone],
    ['desktop', desktopViewport],
  ] as const) {
    await page.setViewportSize(viewport);
    await settled(page);
    await screenshot(page, `notifications-${state}-${name}`);
  }
}

/** The registration of the app's service worker, as the DevTools protocol names it. */
async function registrationId(cdp: CDPSession): Promise<string> {
  const scopes = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const registration of registrations) {
      if (registration.isDeleted) scopes.delete(registration.scopeURL);
      else scopes.set(registration.scopeURL, registration.registrationId);
    }
  });
  await cdp.send('ServiceWorker.enable');
  const id = await eventually(
    "the app's service worker registration",
    async () => scopes.get(`${journey.origin}/`),
    (found) => found != null,
  );
  return id!;
}

/** The app's running service worker; a push wakes it when it was stopped. */
async function worker(person: Person): Promise<Worker> {
  const found = await eventually(
    'the running service worker',
    async () => person.context.serviceWorkers().find((w) => w.url() === `${journey.origin}/sw.js`),
    (w) => w != null,
  );
  return found!;
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  url: string;
}

async function notifications(person: Person): Promise<Shown[]> {
  return (await worker(person)).evaluate(
    `self.registration.getNotifications().then((list) =>
      list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, url: n.data && n.data.url })))`,
  );
}

/**
 * A click on the notification shown. The DevTools protocol delivers pushes but no clicks, so the
 * worker's own click handler runs on a NotificationEvent dispatched inside the worker. Chromium
 * lets a worker open or focus a window only during a click that the browser itself delivered;
 * where `recordOpenWindow` is set, the window the handler opens is therefore recorded instead of
 * opened, and everything before it runs as it is.
 */
async function clickNotification(person: Person, recordOpenWindow: boolean): Promise<void> {
  await (
    await worker(person)
  ).evaluate(`self.registration.getNotifications().then(([notification]) => {
    if (${recordOpenWindow}) {
      self.openedWindows = [];
      self.clients.openWindow = async (url) => { self.openedWindows.push(url); return null; };
    }
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  })`);
}

test('web push: enabled from the button, shown by the worker while no tab is visible, opened on a click, and left to a visible tab', async () => {
  const ann = await journey.signUp('Ann');
  const { page, context } = ann;
  const subscription = fakeSubscription();
  await context.addInitScript({ content: subscribeStub(subscription) });
  await page.reload();
  await openTab(ann, 'Chat');

  // Nothing is asked at start: the browser's permission stays unasked and nothing is registered.
  await strip(page).waitFor();
  await page.getByText(NOT_ENABLED).waitFor();
  assert.equal(await page.evaluate(() => Notification.permission), 'default');
  assert.deepEqual(storedTokens(), []);
  await screenshots(page, 'not-enabled');

  // The person says yes to the browser's question.
  await context.grantPermissions(['notifications'], { origin: journey.origin });
  const box = (await strip(page).boundingBox())!;
  assert.ok(
    box.height >= 48 && box.width >= 48,
    `the button's target is ${box.width}×${box.height}`,
  );
  await strip(page).click();
  await strip(page).waitFor({ state: 'detached' });
  await screenshots(page, 'enabled');

  const { publicKey } = (await (await fetch(`${journey.origin}/v1/push/web-key`)).json()) as {
    publicKey: string;
  };
  const calls = (await page.evaluate('window.__subscribeCalls')) as {
    userVisibleOnly: boolean;
    key: string;
  }[];
  assert.deepEqual(
    calls.map((call) => [
      call.userVisibleOnly,
      Buffer.from(call.key, 'base64').toString('base64url'),
    ]),
    [[true, publicKey]],
  );
  const stored = storedTokens();
  assert.equal(stored.length, 1);
  assert.equal(stored[0]!.platform, 'web');
  assert.deepEqual(JSON.parse(stored[0]!.token), { ...subscription, expirationTime: null });

  const cdp = await context.newCDPSession(page);
  const registration = await registrationId(cdp);
  const deliver = (data: unknown) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: journey.origin,
      registrationId: registration,
      data: JSON.stringify(data),
    });
  const message = webPushPayload('message');

  // The tab is closed (it shows another site now): two messages fold into one notification.
  await page.goto('about:blank');
  await deliver(message);
  await deliver(message);
  const shown = await eventually(
    'the notifications shown',
    () => notifications(ann),
    (list) => list.length > 0,
  );
  assert.deepEqual(shown, [
    { title: message.title, body: message.body, tag: 'chat', url: '/chat' },
  ]);

  // A click with no tab of the app open opens the chat.
  await clickNotification(ann, true);
  assert.deepEqual(
    await eventually(
      'the windows the click opened',
      async () => (await worker(ann)).evaluate('self.openedWindows') as Promise<string[]>,
      (opened) => opened.length > 0,
    ),
    ['/chat'],
  );
  assert.deepEqual(await notifications(ann), []);
  // What it opens: the app comes up on the chat, not on its first tab.
  await page.goto(`${journey.origin}/chat`);
  await page.getByText('No active chat yet').waitFor();
  assert.equal(new URL(page.url()).pathname, '/chat');
  await page.goto('about:blank');

  // A click with a tab of the app open elsewhere brings that tab to the chat.
  await deliver(message);
  await eventually(
    'the notifications shown',
    () => notifications(ann),
    (list) => list.length === 1,
  );
  await page.goto(`${journey.origin}/discover`);
  // Loaded: the app listens to its worker from then on.
  await page.getByText(/That.s everyone/).waitFor();
  await clickNotification(ann, false);
  await page.waitForURL(`${journey.origin}/chat`);
  await page.getByText('No active chat yet').waitFor();

  // While the tab is visible nothing pops up: the tab fetches the new state instead.
  await openTab(ann, 'Chat');
  assert.equal(await page.evaluate(() => document.visibilityState), 'visible');
  const refreshed = page.waitForRequest(
    (request) => request.method() === 'GET' && request.url() === `${journey.origin}/v1/state`,
  );
  await deliver(message);
  await refreshed;
  assert.deepEqual(await notifications(ann), []);
});

test('the controls say what keeps notifications off, in words for the person, and the button stays', async () => {
  const cases: {
    state: string;
    text: string;
    arrange: (person: Person, subscription: Subscription) => Promise<unknown>;
  }[] = [
    {
      // As Safari outside a home-screen app, or a browser with push switched off.
      state: 'unsupported',
      text: 'This browser cannot show notifications; chat still works.',
      arrange: ({ context }) => context.addInitScript({ content: 'delete window.PushManager' }),
    },
    {
      // The press asks the browser for real. With nobody to answer its prompt, headless Chromium
      // answers no, as a person's "Block" would.
      state: 'denied',
      text: DENIED,
      arrange: async () => undefined,
    },
    {
      // A service from before web push answers the key's address with 404.
      state: 'unavailable',
      text: 'Notifications unavailable. Check deployment configuration; chat still works.',
      arrange: async ({ context, page }, subscription) => {
        await context.addInitScript({ content: subscribeStub(subscription) });
        await context.grantPermissions(['notifications'], { origin: journey.origin });
        await page.route('**/v1/push/web-key', (route) =>
          route.fulfill({
            status: 404,
            contentType: 'application/json',
            body: JSON.stringify({ error: 'not_found', message: 'Not found.' }),
          }),
        );
      },
    },
    {
      // The browser's push service could not be reached.
      state: 'unable',
      text: 'Unable to register notifications. Try again.',
      arrange: async ({ context }) => {
        await context.addInitScript({
          content: `PushManager.prototype.subscribe = async () => {
            throw new DOMException('Registration failed - push service error', 'AbortError');
          };`,
        });
        await context.grantPermissions(['notifications'], { origin: journey.origin });
      },
    },
  ];
  const registered = storedTokens().length;
  for (const { state, text, arrange } of cases) {
    const person = await journey.signUp(`Ann ${state}`);
    await arrange(person, fakeSubscription());
    await person.page.reload();
    await openTab(person, 'Chat');
    await strip(person.page).click();
    await person.page.getByText(text).waitFor();
    assert.equal(await strip(person.page).count(), 1, `${state}: the button stays`);
    await screenshots(person.page, state);
    assert.equal(storedTokens().length, registered, `${state}: nothing registered`);
  }
});

test('a permission taken back in the browser withdraws the subscription at the next start, asking nothing', async () => {
  const bea = await journey.signUp('Bea');
  const subscription = fakeSubscription();
  const registered = () =>
    storedTokens().some(({ token }) => token.includes(subscription.endpoint));
  await bea.context.addInitScript({ content: subscribeStub(subscription) });
  await bea.context.grantPermissions(['notifications'], { origin: journey.origin });
  await bea.page.reload();
  // Granted earlier, so the start registers without a press.
  await openTab(bea, 'Chat');
  await eventually(
    'the stored subscription',
    async () => registered(),
    (found) => found,
  );
  assert.equal(await strip(bea.page).count(), 0);

  // The person resets the site's permission in the browser's settings.
  await bea.context.clearPermissions();
  await bea.page.reload();
  await openTab(bea, 'Chat');
  await bea.page.getByText(NOT_ENABLED).waitFor();
  await eventually(
    'the stored subscription',
    async () => registered(),
    (found) => !found,
  );
  assert.equal(await bea.page.evaluate(() => localStorage.getItem('yeta.pushToken')), null);
  assert.equal(await bea.page.evaluate(() => Notification.permission), 'default');
});
