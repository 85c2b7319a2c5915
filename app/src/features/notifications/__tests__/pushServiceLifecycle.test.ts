import { settle } from '../../../testing/sessionFixture';
import type { FakeMessaging } from './fakes';
import { ENABLED, NOT_ENABLED, disposeFixtures, setUp } from './pushHarness';

// The Firebase module needs its native half at import; these tests inject a fake instead.
jest.mock('../firebaseNativeMessaging', () => ({}));

afterEach(disposeFixtures);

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
