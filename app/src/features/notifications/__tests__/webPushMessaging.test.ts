import { ApiFailure } from '../../../core/api';
import { FormatError } from '../../../core/json';
import {
  makeSession,
  settle,
  stateJson,
  type FixtureReply,
  type SessionFixture,
} from '../../../testing/sessionFixture';
import { NotificationsUnsupportedError } from '../nativeMessaging';
import { WebPushMessaging } from '../webPushMessaging';
import { FakeBrowser, FakeSubscription, vapidKey } from './fakes';

const KEY_PATH = '/v1/push/web-key';
const key = vapidKey(3);
const keyReply: FixtureReply = { status: 200, body: { publicKey: key.text } };

const fixtures: SessionFixture[] = [];

afterEach(() => {
  for (const fixture of fixtures.splice(0)) fixture.session.dispose();
});

async function setUp(permission: NotificationPermission = 'default') {
  const fixture = await makeSession({ state: stateJson() });
  fixtures.push(fixture);
  const browser = new FakeBrowser(permission);
  const messaging = new WebPushMessaging(browser, fixture.session.api);
  return { fixture, browser, messaging };
}

describe('the permission', () => {
  test.each<[NotificationPermission, string]>([
    ['default', 'notDetermined'],
    ['granted', 'authorized'],
    ['denied', 'denied'],
  ])('"%s" reads as %s, and reading it asks nothing', async (permission, authorization) => {
    const { browser, messaging } = await setUp(permission);
    await messaging.initialize();
    await expect(messaging.authorization(false)).resolves.toBe(authorization);
    expect(browser.permissionRequests).toBe(0);
  });

  test.each<[NotificationPermission, string]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    // The prompt closed without an answer.
    ['default', 'notDetermined'],
  ])('asked for when never asked, answered "%s": %s', async (answer, authorization) => {
    const { browser, messaging } = await setUp('default');
    browser.answer = answer;
    await messaging.initialize();
    await expect(messaging.authorization(true)).resolves.toBe(authorization);
    expect(browser.permissionRequests).toBe(1);
  });

  test.each<NotificationPermission>(['granted', 'denied'])(
    'once "%s" is not asked for again, since the browser would not ask',
    async (permission) => {
      const { browser, messaging } = await setUp(permission);
      await messaging.initialize();
      await messaging.authorization(true);
      expect(browser.permissionRequests).toBe(0);
    },
  );
});

describe('set-up', () => {
  test.each<[string, (browser: FakeBrowser) => void]>([
    ['no Notification API', (browser) => (browser.notification = null)],
    ['no service worker or Push API', (browser) => (browser.serviceWorker = null)],
  ])('a browser with %s cannot show notifications', async (_case, strip) => {
    const { browser, messaging } = await setUp();
    strip(browser);
    await expect(messaging.initialize()).rejects.toBeInstanceOf(NotificationsUnsupportedError);
  });

  test('a page served without https is a deployment fault, not the browser', async () => {
    const { browser, messaging } = await setUp();
    browser.secureContext = false;
    const failure = messaging.initialize();
    await expect(failure).rejects.toThrow('https');
    await expect(failure).rejects.not.toBeInstanceOf(NotificationsUnsupportedError);
  });

  test('listens to the service worker once, however often it runs', async () => {
    const { browser, messaging } = await setUp();
    await messaging.initialize();
    await messaging.initialize();
    expect(browser.messageListeners).toBe(1);
  });
});

describe('the token', () => {
  test("is the JSON of a new subscription, visible only, for the service's key", async () => {
    const { fixture, browser, messaging } = await setUp('granted');
    fixture.replyNext('GET', KEY_PATH, keyReply);
    await messaging.initialize();

    const token = await messaging.fcmToken();

    expect(JSON.parse(token!)).toEqual({
      endpoint: 'https://push.example.com/send/1',
      expirationTime: null,
      keys: { p256dh: 'p', auth: 'a' },
    });
    expect(browser.subscribeCalls).toEqual([
      { userVisibleOnly: true, applicationServerKey: key.bytes },
    ]);
    expect(fixture.requests('GET', KEY_PATH)).toHaveLength(1);
  });

  test('reuses the subscription made for the same key', async () => {
    const { fixture, browser, messaging } = await setUp('granted');
    browser.subscription = new FakeSubscription('https://push.example.com/kept', key.bytes);
    fixture.replyNext('GET', KEY_PATH, keyReply);
    await messaging.initialize();

    expect(JSON.parse((await messaging.fcmToken())!).endpoint).toBe(
      'https://push.example.com/kept',
    );
    expect(browser.subscribeCalls).toEqual([]);
  });

  test('replaces a subscription made for another key', async () => {
    const { fixture, browser, messaging } = await setUp('granted');
    const old = new FakeSubscription('https://push.example.com/old', vapidKey(5).bytes);
    browser.subscription = old;
    fixture.replyNext('GET', KEY_PATH, keyReply);
    await messaging.initialize();

    expect(JSON.parse((await messaging.fcmToken())!).endpoint).toBe(
      'https://push.example.com/send/1',
    );
    expect(old.unsubscribed).toBe(true);
  });

  test('waits for a worker that is still installing', async () => {
    const { fixture, browser, messaging } = await setUp('granted');
    browser.active = false;
    fixture.replyNext('GET', KEY_PATH, keyReply);
    await messaging.initialize();
    await expect(messaging.fcmToken()).resolves.toContain('push.example.com');
  });

  test.each<[string, FixtureReply, (error: unknown) => void]>([
    [
      'says push is not configured',
      { status: 503, body: { error: 'push_unavailable', message: 'Push is not configured.' } },
      (error) => expect(error).toBeInstanceOf(ApiFailure),
    ],
    [
      'gives no key',
      { status: 200, body: { publicKey: 42 } },
      (error) => expect(error).toBeInstanceOf(FormatError),
    ],
    [
      'gives something that is no P-256 key',
      { status: 200, body: { publicKey: Buffer.from('short').toString('base64url') } },
      (error) => expect(error).toBeInstanceOf(FormatError),
    ],
  ])('raises when the service %s: a configuration fault', async (_case, reply, check) => {
    const { fixture, browser, messaging } = await setUp('granted');
    fixture.replyNext('GET', KEY_PATH, reply);
    await messaging.initialize();
    const error = await messaging.fcmToken().catch((failure: unknown) => failure);
    check(error);
    expect(browser.subscribeCalls).toEqual([]);
  });

  test.each<[string, (setup: Awaited<ReturnType<typeof setUp>>) => void]>([
    [
      'the service cannot be reached',
      ({ fixture }) => fixture.replyNext('GET', KEY_PATH, { fail: new TypeError('offline') }),
    ],
    [
      "the browser's push service refuses",
      ({ fixture, browser }) => {
        fixture.replyNext('GET', KEY_PATH, keyReply);
        browser.subscribeFailure = new DOMException('push service error', 'AbortError');
      },
    ],
  ])('is none when %s, to try again later', async (_case, arrange) => {
    const setup = await setUp('granted');
    arrange(setup);
    await setup.messaging.initialize();
    await expect(setup.messaging.fcmToken()).resolves.toBeNull();
  });

  test('cannot be had from a build that registers no service worker', async () => {
    const { browser, messaging } = await setUp('granted');
    browser.registered = false;
    await messaging.initialize();
    await expect(messaging.fcmToken()).rejects.toThrow('no service worker');
  });

  test('deleting it ends the subscription', async () => {
    const { browser, messaging } = await setUp('granted');
    const subscription = new FakeSubscription('https://push.example.com/1', key.bytes);
    browser.subscription = subscription;
    await messaging.deleteToken();
    expect(subscription.unsubscribed).toBe(true);
  });
});

describe("the service worker's messages", () => {
  test.each([
    ['a push while a tab is visible', 'yeta:push-received', 'foreground'],
    ['a click on a notification', 'yeta:notification-opened', 'opened'],
  ] as const)('%s (%s) is the %s event', async (_case, type, event) => {
    const { browser, messaging } = await setUp('granted');
    await messaging.initialize();
    const listener = jest.fn();
    const stop = messaging[event](listener);

    browser.postFromWorker({ type });
    browser.postFromWorker({ type: 'something-else' });
    browser.postFromWorker(null);
    expect(listener).toHaveBeenCalledTimes(1);

    stop();
    browser.postFromWorker({ type });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a changed subscription refreshes the token with the one the browser holds now', async () => {
    const { fixture, browser, messaging } = await setUp('granted');
    await messaging.initialize();
    const refreshed = jest.fn();
    messaging.tokenRefresh(refreshed);
    fixture.replyNext('GET', KEY_PATH, keyReply);

    browser.postFromWorker({ type: 'yeta:push-subscription-changed' });
    await settle();

    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(JSON.parse(refreshed.mock.calls[0][0]).endpoint).toBe('https://push.example.com/send/1');
  });

  test('a changed subscription without permission subscribes nothing', async () => {
    const { browser, messaging } = await setUp('denied');
    await messaging.initialize();
    const refreshed = jest.fn();
    messaging.tokenRefresh(refreshed);

    browser.postFromWorker({ type: 'yeta:push-subscription-changed' });
    await settle();

    expect(refreshed).not.toHaveBeenCalled();
    expect(browser.subscribeCalls).toEqual([]);
  });
});
