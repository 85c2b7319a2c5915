import { type FixtureReply } from '../../../testing/sessionFixture';
import type { Authorization } from '../nativeMessaging';
import { PushService } from '../pushService';
import { MemoryTokenStore } from './fakes';
import {
  ENABLED,
  NOT_ENABLED,
  DENIED,
  UNABLE,
  UNAVAILABLE,
  refused,
  disposeFixtures,
  setUp,
} from './pushHarness';

// The Firebase module needs its native half at import; these tests inject a fake instead.
jest.mock('../firebaseNativeMessaging', () => ({}));

afterEach(disposeFixtures);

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
