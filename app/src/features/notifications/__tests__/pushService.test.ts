import {
  makeSession,
  settle,
  stateJson,
  type FixtureReply,
  type SessionFixture,
} from '../../../testing/sessionFixture';
import type { Authorization } from '../nativeMessaging';
import { PushService } from '../pushService';
import { WebPushMessaging } from '../webPushMessaging';
import { FakeBrowser, FakeMessaging, FakeSubscription, MemoryTokenStore, vapidKey } from './fakes';

// The Firebase module needs its native half at import; these tests inject a fake instead.
jest.mock('../firebaseNativeMessaging', () => ({}));

const ENABLED = 'Notifications enabled';
const NOT_ENABLED = 'Notifications not enabled';
const DENIED = 'Permission denied. Enable in system settings; chat still works.';
const UNABLE = 'Unable to register notifications. Try again.';
const UNAVAILABLE = 'Notifications unavailable. Check deployment configuration; chat still works.';
const UNSUPPORTED = 'This browser cannot show notifications; chat still works.';

const refused: FixtureReply = { status: 400, body: { error: 'invalid_token', message: 'No.' } };

const fixtures: SessionFixture[] = [];

afterEach(() => {
  for (const fixture of fixtures.splice(0)) fixture.session.dispose();
});

async function setUp({
  credential,
  stored = null,
}: { credential?: string | null; stored?: string | null } = {}) {
  const fixture = await makeSession({ state: stateJson(), credential });
  fixtures.push(fixture);
  const messaging = new FakeMessaging();
  const tokens = new MemoryTokenStore(stored);
  const push = new PushService(fixture.session, { messaging, tokenStore: tokens });
  const notified = jest.fn();
  push.addListener(notified);
  const sent = () =>
    fixture.requests(undefined, '/v1/push').map((request) => [request.method, request.body]);
  return { fixture, messaging, tokens, push, notified, sent };
}

test('starts idle and touches nothing until the first sync', async () => {
  const { push, messaging, sent } = await setUp();
  expect([push.status, push.enabled]).toEqual([NOT_ENABLED, false]);
  expect(messaging.calls).toEqual([]);
  expect(sent()).toEqual([]);
});

test('without a device credential a sync does nothing, asks nothing and sends nothing', async () => {
  const { push, messaging, notified, sent } = await setUp({ credential: null });
  await push.sync({ ask: true });
  expect(messaging.calls).toEqual([]);
  expect(sent()).toEqual([]);
  expect(notified).not.toHaveBeenCalled();
  expect(push.status).toBe(NOT_ENABLED);
});

describe('a sync', () => {
  const put = (token: string) => ['PUT', { token, platform: 'android' }];
  const del = (token: string) => ['DELETE', { token }];

  test.each<{
    case: string;
    stored: string | null;
    authorization: Authorization;
    token: string | null;
    replies?: [string, FixtureReply][];
    requests: unknown[];
    storedAfter: string | null;
    status: string;
    enabled: boolean;
  }>([
    {
      case: 'first grant registers the token',
      stored: null,
      authorization: 'authorized',
      token: 'tok-1',
      requests: [put('tok-1')],
      storedAfter: 'tok-1',
      status: ENABLED,
      enabled: true,
    },
    {
      case: 'provisional permission counts as granted',
      stored: null,
      authorization: 'provisional',
      token: 'tok-1',
      requests: [put('tok-1')],
      storedAfter: 'tok-1',
      status: ENABLED,
      enabled: true,
    },
    {
      case: 'a changed token is registered, then the old one withdrawn',
      stored: 'tok-0',
      authorization: 'authorized',
      token: 'tok-1',
      requests: [put('tok-1'), del('tok-0')],
      storedAfter: 'tok-1',
      status: ENABLED,
      enabled: true,
    },
    {
      case: 'a failed withdrawal of the old token is ignored',
      stored: 'tok-0',
      authorization: 'authorized',
      token: 'tok-1',
      replies: [['DELETE', refused]],
      requests: [put('tok-1'), del('tok-0')],
      storedAfter: 'tok-1',
      status: ENABLED,
      enabled: true,
    },
    {
      case: 'an unchanged token is registered again',
      stored: 'tok-1',
      authorization: 'authorized',
      token: 'tok-1',
      requests: [put('tok-1')],
      storedAfter: 'tok-1',
      status: ENABLED,
      enabled: true,
    },
    {
      case: 'no token from the platform sends nothing',
      stored: 'tok-0',
      authorization: 'authorized',
      token: null,
      requests: [],
      storedAfter: 'tok-0',
      status: UNABLE,
      enabled: false,
    },
    {
      case: 'a refused registration keeps the earlier token',
      stored: 'tok-0',
      authorization: 'authorized',
      token: 'tok-1',
      replies: [['PUT', refused]],
      requests: [put('tok-1')],
      storedAfter: 'tok-0',
      status: UNABLE,
      enabled: false,
    },
    {
      case: 'a failed registration keeps the earlier token',
      stored: 'tok-0',
      authorization: 'authorized',
      token: 'tok-1',
      replies: [['PUT', { fail: new TypeError('Network request failed') }]],
      requests: [put('tok-1')],
      storedAfter: 'tok-0',
      status: UNABLE,
      enabled: false,
    },
    {
      case: 'withdrawn permission withdraws the registered token',
      stored: 'tok-0',
      authorization: 'denied',
      token: 'tok-0',
      requests: [del('tok-0')],
      storedAfter: null,
      status: DENIED,
      enabled: false,
    },
    {
      case: 'a refused withdrawal keeps the token',
      stored: 'tok-0',
      authorization: 'denied',
      token: 'tok-0',
      replies: [['DELETE', refused]],
      requests: [del('tok-0')],
      storedAfter: 'tok-0',
      status: DENIED,
      enabled: false,
    },
    {
      case: 'never asked, nothing registered: nothing is sent',
      stored: null,
      authorization: 'notDetermined',
      token: 'tok-1',
      requests: [],
      storedAfter: null,
      status: NOT_ENABLED,
      enabled: false,
    },
  ])(
    '$case',
    async ({
      stored,
      authorization,
      token,
      replies = [],
      requests,
      storedAfter,
      status,
      enabled,
    }) => {
      const { fixture, messaging, tokens, push, notified, sent } = await setUp({ stored });
      messaging.authorizationStatus = authorization;
      messaging.token = token;
      for (const [method, reply] of replies) fixture.replyNext(method, '/v1/push', reply);

      await push.sync();

      expect(sent()).toEqual(requests);
      expect(tokens.token).toBe(storedAfter);
      expect({ status: push.status, enabled: push.enabled }).toEqual({ status, enabled });
      expect(notified).toHaveBeenCalledTimes(1);
    },
  );

  test.each([
    ['granted', 'authorized', 'setAutoInit(true)'],
    ['missing', 'denied', 'setAutoInit(false)'],
  ] as const)('switches auto-initialisation with permission %s', async (_case, status, call) => {
    const { messaging, push } = await setUp();
    messaging.authorizationStatus = status;
    await push.sync();
    expect(messaging.calls).toContain(call);
  });

  test('deletes the platform token only once the service let go of it', async () => {
    const { fixture, messaging, push } = await setUp({ stored: 'tok-0' });
    messaging.authorizationStatus = 'denied';
    fixture.replyNext('DELETE', '/v1/push', refused);

    await push.sync();
    expect(messaging.calls).not.toContain('deleteToken');

    await push.sync();
    expect(fixture.requests('DELETE', '/v1/push')).toHaveLength(2);
    expect(messaging.calls).toContain('deleteToken');
  });

  test.each([false, true])('with ask %p asks the platform accordingly', async (ask) => {
    const { messaging, push } = await setUp();
    await push.sync({ ask });
    expect(messaging.calls).toContain(`authorization(${ask})`);
    expect(messaging.calls).not.toContain(`authorization(${!ask})`);
  });

  test('reads permission but registers nothing while the Session cannot mutate', async () => {
    const { fixture, messaging, push, sent } = await setUp();
    fixture.replyNext('POST', '/v1/votes', 'hold');
    const vote = fixture.session.submit('vote', { targetId: 'o1', yes: true });

    await push.sync();

    expect(messaging.calls).toEqual(
      expect.arrayContaining(['authorization(false)', 'setAutoInit(true)', 'fcmToken']),
    );
    expect(sent()).toEqual([]);
    expect(push.status).toBe(UNABLE);
    expect(fixture.session.notice).toBe('Reconnect before submitting. Nothing was queued.');
    fixture.transport.next('POST', '/v1/votes').respond({ status: 200, body: fixture.state });
    await vote;
  });

  test('sends nothing tied to the app day', async () => {
    const { fixture, push } = await setUp({ stored: 'tok-0' });
    await push.sync();
    const requests = fixture.requests(undefined, '/v1/push');
    expect(requests).toHaveLength(2);
    for (const request of requests) expect(request.headers).not.toHaveProperty('X-Yeta-Day');
  });
});

describe('failures', () => {
  test.each([
    // The set-up did not get past its first steps, so every sync starts it again.
    { failing: 'initialize', initializations: 2 },
    { failing: 'authorization', initializations: 1 },
    { failing: 'fcmToken', initializations: 1 },
  ] as const)(
    '$failing failing ends every sync unavailable',
    async ({ failing, initializations }) => {
      const { messaging, push, notified, sent } = await setUp();
      messaging.failing = failing;

      await push.sync();
      await push.sync();

      expect([push.status, push.enabled]).toEqual([UNAVAILABLE, false]);
      expect(messaging.calls.filter((call) => call === 'initialize')).toHaveLength(initializations);
      expect(notified).toHaveBeenCalledTimes(2);
      expect(sent()).toEqual([]);
    },
  );

  test('a token store that cannot be read is tried again at the next sync', async () => {
    const { fixture, messaging } = await setUp();
    const tokens = new MemoryTokenStore('tok-0');
    const read = jest.spyOn(tokens, 'read').mockRejectedValueOnce(new Error('keystore'));
    const push = new PushService(fixture.session, { messaging, tokenStore: tokens });

    await push.sync();
    expect(push.status).toBe(UNAVAILABLE);

    await push.sync();
    expect(read).toHaveBeenCalledTimes(2);
    expect(push.status).toBe(ENABLED);
  });
});

describe('set-up', () => {
  test('runs once, with its three subscriptions', async () => {
    const { messaging, push } = await setUp();
    await push.sync();
    await push.sync();
    expect(messaging.calls.filter((call) => call === 'initialize')).toHaveLength(1);
    expect(messaging.subscriptions).toBe(3);
  });

  test.each([
    ['a foreground message', 'refresh', (m: FakeMessaging) => m.emitForeground()],
    ['an opened notification', 'resume', (m: FakeMessaging) => m.emitOpened()],
  ] as const)('%s starts a Session %s', async (_case, operation, emit) => {
    const { fixture, messaging, push } = await setUp();
    await push.sync();
    const started = jest.spyOn(fixture.session, operation);

    emit(messaging);

    expect(started).toHaveBeenCalledTimes(1);
    await settle();
  });

  test.each([
    [true, 1],
    [false, 0],
  ])(
    'launched from a notification (%p): the first sync waits for %p refresh',
    async (launched, refreshes) => {
      const { fixture, messaging, push } = await setUp();
      messaging.launchedByNotification = launched;
      fixture.replyNext('GET', '/v1/state', 'hold');
      const before = fixture.transport.count('GET', '/v1/state');
      let done = false;

      const sync = push.sync().then(() => (done = true));
      await settle();

      expect(fixture.transport.count('GET', '/v1/state') - before).toBe(refreshes);
      expect(done).toBe(!launched);
      if (launched) {
        fixture.transport.next('GET', '/v1/state').respond({ status: 200, body: fixture.state });
      }
      await sync;
      expect(push.status).toBe(ENABLED);
    },
  );
});

describe('token refresh', () => {
  test('registers the new token without asking the platform for one', async () => {
    const { messaging, push, sent } = await setUp();
    await push.sync();
    const asked = messaging.calls.filter((call) => call === 'fcmToken').length;

    messaging.emitTokenRefresh('tok-2');
    await settle();

    expect(sent().slice(1)).toEqual([
      ['PUT', { token: 'tok-2', platform: 'android' }],
      ['DELETE', { token: 'tok-1' }],
    ]);
    expect(messaging.calls.filter((call) => call === 'fcmToken')).toHaveLength(asked);
  });

  test('is dropped while a sync runs', async () => {
    const { messaging, push, sent } = await setUp();
    await push.sync();
    const release = messaging.hold('authorization');
    const running = push.sync();
    await settle();

    messaging.emitTokenRefresh('tok-2');
    release();
    await running;
    await settle();

    expect(sent().map(([method, body]) => [method, (body as { token: string }).token])).toEqual([
      ['PUT', 'tok-1'],
      ['PUT', 'tok-1'],
    ]);
  });
});

describe('concurrency and disposal', () => {
  test('a second sync while one runs returns at once and sends nothing', async () => {
    const { messaging, push, notified, sent } = await setUp();
    const release = messaging.hold('authorization');
    const first = push.sync();
    await settle();

    await push.sync({ ask: true });
    expect(notified).not.toHaveBeenCalled();

    release();
    await first;
    expect(sent()).toEqual([['PUT', { token: 'tok-1', platform: 'android' }]]);
    expect(messaging.calls).not.toContain('authorization(true)');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('dispose ends the subscriptions and every later sync', async () => {
    const { messaging, push, notified, sent } = await setUp();
    await push.sync();
    push.dispose();
    const calls = messaging.calls.length;

    await push.sync();

    expect(messaging.subscriptions).toBe(0);
    expect(messaging.calls).toHaveLength(calls);
    expect(sent()).toHaveLength(1);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('a sync running at dispose finishes but tells nobody', async () => {
    const { messaging, push, notified, sent } = await setUp();
    const release = messaging.hold('authorization');
    const running = push.sync();
    await settle();

    push.dispose();
    release();
    await running;

    expect(sent()).toHaveLength(1);
    expect(notified).not.toHaveBeenCalled();
  });

  test('disposed during set-up: no subscriptions are left behind', async () => {
    const { messaging, push } = await setUp();
    const release = messaging.hold('initialize');
    const running = push.sync();
    await settle();

    push.dispose();
    release();
    await running;

    expect(messaging.subscriptions).toBe(0);
  });
});

describe('forgetting the device', () => {
  test('after a deletion the stored and the platform token are gone, and nothing is sent', async () => {
    const { fixture, push, messaging, tokens, notified, sent } = await setUp();
    await push.sync();
    await settle();
    expect([tokens.token, push.enabled]).toEqual(['tok-1', true]);
    const before = sent().length;
    fixture.replyNext('DELETE', '/v1/me', { status: 204, body: '' });
    await fixture.session.deleteProfile();
    notified.mockClear();
    await push.forgetDevice();
    expect(tokens.token).toBeNull();
    expect(messaging.calls.at(-1)).toBe('deleteToken');
    expect([push.status, push.enabled]).toEqual([NOT_ENABLED, false]);
    expect(sent()).toHaveLength(before);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('on the web', () => {
  const keyPath = '/v1/push/web-key';
  const keyReply: FixtureReply = { status: 200, body: { publicKey: vapidKey(7).text } };

  async function setUpWeb(permission: NotificationPermission, stored: string | null = null) {
    const fixture = await makeSession({ state: stateJson() });
    fixtures.push(fixture);
    const browser = new FakeBrowser(permission);
    const tokens = new MemoryTokenStore(stored);
    const push = new PushService(fixture.session, {
      messaging: new WebPushMessaging(browser, fixture.session.api),
      tokenStore: tokens,
    });
    const sent = () =>
      fixture.requests(undefined, '/v1/push').map((request) => [request.method, request.body]);
    return { fixture, browser, tokens, push, sent };
  }

  test('the button asks the browser and registers the subscription as a web token', async () => {
    const { fixture, browser, tokens, push, sent } = await setUpWeb('default');
    fixture.replyNext('GET', keyPath, keyReply);

    await push.sync({ ask: true });

    const token = browser.subscription!.toJSON();
    expect(browser.permissionRequests).toBe(1);
    expect(sent()).toEqual([['PUT', { token: JSON.stringify(token), platform: 'web' }]]);
    expect(JSON.parse(tokens.token!)).toEqual(token);
    expect([push.status, push.enabled]).toEqual([ENABLED, true]);
  });

  test('a sync at start never asks the browser, and sends nothing before a grant', async () => {
    const { fixture, browser, push, sent } = await setUpWeb('default');
    await push.sync();
    expect(browser.permissionRequests).toBe(0);
    expect(fixture.requests('GET', keyPath)).toEqual([]);
    expect(sent()).toEqual([]);
    expect(push.status).toBe(NOT_ENABLED);
  });

  test('permission withdrawn in the browser withdraws the token and ends the subscription', async () => {
    const { browser, tokens, push, sent } = await setUpWeb('denied', '{"endpoint":"old"}');
    const subscription = (browser.subscription = new FakeSubscription(
      'https://push.example.com/old',
      vapidKey(7).bytes,
    ));

    await push.sync();

    expect(sent()).toEqual([['DELETE', { token: '{"endpoint":"old"}' }]]);
    expect(tokens.token).toBeNull();
    expect(subscription.unsubscribed).toBe(true);
    expect(push.status).toBe(DENIED);
  });

  test.each<[string, (browser: FakeBrowser) => void]>([
    ['no Push API', (browser) => (browser.serviceWorker = null)],
    ['no Notification API', (browser) => (browser.notification = null)],
  ])('a browser with %s says so in words for a person', async (_case, strip) => {
    const { browser, push, sent } = await setUpWeb('default');
    strip(browser);
    await push.sync({ ask: true });
    expect([push.status, push.enabled]).toEqual([UNSUPPORTED, false]);
    expect(sent()).toEqual([]);
  });

  test('a service without push configured keeps the deployment wording', async () => {
    const { fixture, push, sent } = await setUpWeb('granted');
    fixture.replyNext('GET', keyPath, {
      status: 503,
      body: { error: 'push_unavailable', message: 'Push is not configured.' },
    });
    await push.sync();
    expect(push.status).toBe(UNAVAILABLE);
    expect(sent()).toEqual([]);
  });

  test("the browser's push service out of reach is worth another try", async () => {
    const { fixture, browser, push, sent } = await setUpWeb('granted');
    fixture.replyNext('GET', keyPath, keyReply);
    browser.subscribeFailure = new DOMException('push service error', 'AbortError');
    await push.sync();
    expect(push.status).toBe(UNABLE);
    expect(sent()).toEqual([]);
  });

  test('a subscription the browser changed is registered in place of the old one', async () => {
    const { fixture, browser, push, sent } = await setUpWeb('granted');
    fixture.replyNext('GET', keyPath, keyReply);
    await push.sync();
    const first = JSON.stringify(browser.subscription!.toJSON());
    browser.subscription = null;
    fixture.replyNext('GET', keyPath, keyReply);

    browser.postFromWorker({ type: 'yeta:push-subscription-changed' });
    await settle();
    await settle();

    const second = JSON.stringify(browser.subscription!.toJSON());
    expect(second).not.toBe(first);
    expect(sent()).toEqual([
      ['PUT', { token: first, platform: 'web' }],
      ['PUT', { token: second, platform: 'web' }],
      ['DELETE', { token: first }],
    ]);
    expect(push.status).toBe(ENABLED);
  });
});
