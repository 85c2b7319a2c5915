import { settle, stateJson, type FixtureReply } from '../../../testing/sessionFixture';
import { PushService } from '../pushService';
import { WebPushMessaging } from '../webPushMessaging';
import { FakeBrowser, FakeSubscription, MemoryTokenStore, vapidKey } from './fakes';
import {
  ENABLED,
  NOT_ENABLED,
  DENIED,
  UNABLE,
  UNAVAILABLE,
  UNSUPPORTED,
  disposeFixtures,
  trackedSession,
} from './pushHarness';

// The Firebase module needs its native half at import; these tests inject a fake instead.
jest.mock('../firebaseNativeMessaging', () => ({}));

afterEach(disposeFixtures);

describe('on the web', () => {
  const keyPath = '/v1/push/web-key';
  const keyReply: FixtureReply = { status: 200, body: { publicKey: vapidKey(7).text } };

  async function setUpWeb(permission: NotificationPermission, stored: string | null = null) {
    const fixture = await trackedSession({ state: stateJson() });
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
