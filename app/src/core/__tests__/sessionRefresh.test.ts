import type { JsonObject } from '../json';
import { texts } from '../session';
import { build, ok, settle, started, stateJson } from './sessionHarness';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2030-01-01T12:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

const chat = (id: string) => ({ id, members: [], messages: [], plan: {} });

describe('start', () => {
  test('with a stored credential: fetches the state with it, then opens the live stream', async () => {
    const { transport, session, notified } = build('cred');
    expect(session.loading).toBe(true);
    const start = session.start();
    await settle();
    const request = transport.next('GET', '/v1/state');
    expect(request.headers.Authorization).toBe('Bearer cred');
    expect(transport.pending('GET', '/v1/events')).toHaveLength(0);
    request.respond(ok());
    await settle();
    await start;
    expect(session.snapshot?.user.id).toBe('me');
    expect([session.loading, session.connected, session.canMutate]).toEqual([false, true, true]);
    expect(session.dailyAvailable).toBe(true);
    expect(transport.pending('GET', '/v1/events')).toHaveLength(1);
    expect(notified).toHaveBeenCalled();
  });

  test('without a credential: no request, no snapshot, loading ends', async () => {
    const { transport, session } = build(null);
    await session.start();
    expect([session.snapshot, session.loading, session.canMutate]).toEqual([null, false, false]);
    expect(transport.requests).toHaveLength(0);
  });

  test('unreadable secure storage: the storage notice and no credential', async () => {
    const { transport, store, session } = build('cred');
    store.failing = true;
    await session.start();
    expect(session.notice).toBe(texts.storageUnavailable);
    expect(session.api.credential).toBeNull();
    expect(session.loading).toBe(false);
    expect(transport.requests).toHaveLength(0);
  });
});

describe('refresh', () => {
  test('three calls while a loop runs make exactly one more pass', async () => {
    const { transport, session } = await started();
    const first = session.refresh();
    await settle();
    await Promise.all([session.refresh(), session.refresh(), session.refresh()]);
    transport.next('GET', '/v1/state').respond(ok());
    await settle();
    transport.next('GET', '/v1/state').respond(ok());
    await settle();
    await first;
    expect(transport.count('GET', '/v1/state')).toBe(3); // start, the loop, one more pass
    expect(session.refreshing).toBe(false);
  });

  test('a reply whose request was sent before a mutation is dropped, even when it comes first', async () => {
    const { transport, session } = await started();
    const refresh = session.refresh();
    await settle();
    const vote = session.submit('vote', { targetId: 'o', yes: true });
    await settle();
    transport.next('GET', '/v1/state').respond(ok(stateJson({ dayKey: 'stale' })));
    await settle();
    expect(session.snapshot?.dayKey).toBe('2030-01-01');
    transport.next('POST', '/v1/votes').respond(ok(stateJson({ inviteCode: 'NEW' })));
    await expect(vote).resolves.toBe(true);
    await refresh;
    expect(session.snapshot?.inviteCode).toBe('NEW');
    expect(session.generation).toBe(0);
  });

  test.each([
    ['a transport failure', (r: { fail(): void }) => r.fail()],
    [
      'a malformed state',
      (r: { respond(x: object): void }) => r.respond(ok(stateJson({ friends: null }))),
    ],
    [
      'a non-JSON reply',
      (r: { respond(x: object): void }) =>
        r.respond({ status: 200, body: '<html>', contentType: 'text/html' }),
    ],
  ])('%s keeps the snapshot and shows the disconnected notice', async (_label, answer) => {
    const { transport, session, notified } = await started();
    const before = session.snapshot;
    const refresh = session.refresh();
    await settle();
    answer(transport.next('GET', '/v1/state') as never);
    await settle();
    await refresh;
    expect(session.snapshot).toBe(before);
    expect([session.connected, session.notice]).toEqual([false, texts.disconnected]);
    expect([session.canMutate, session.dailyAvailable]).toEqual([false, false]);
    expect(notified).toHaveBeenCalled();
  });

  test('after dispose, a reply in flight changes nothing and no listener is told', async () => {
    const { transport, session, notified } = await started();
    const refresh = session.refresh();
    await settle();
    const request = transport.next('GET', '/v1/state');
    session.dispose();
    request.respond(ok(stateJson({ dayKey: 'next' })));
    await settle();
    await refresh;
    expect(session.snapshot?.dayKey).toBe('2030-01-01');
    expect(notified).not.toHaveBeenCalled();
    expect(request.aborted).toBe(true);
  });
});

describe('_accept', () => {
  test('a first state already past resetsAt gives the expired-day copy and no day timer', async () => {
    const { session } = await started(
      stateJson({
        resetsAt: '2030-01-01T07:00:00Z',
        opportunities: [{ user: { id: 'o', name: 'O' } }],
        chat: chat('c'),
      }),
    );
    expect(session.dayExpired).toBe(true);
    expect(session.notice).toBe(texts.dayExpiredOnAccept);
    expect(session.generation).toBe(0);
    expect(session.snapshot).toMatchObject({ opportunities: [], proposals: [], chat: null });
    expect(session.snapshot?.inviteCode).toBe('MYCODE');
    expect(session.dailyAvailable).toBe(false);
    // Suspending closes the live stream and its silence limit but would keep a day timer armed.
    session.suspend();
    await settle();
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each<[string, JsonObject, number, JsonObject?]>([
    ['the same day and chat', { chat: chat('c1') }, 0],
    ['a chat appearing', { chat: chat('c1') }, 1, { chat: null }],
    ['a chat disappearing', { chat: null }, 1],
    ['a chat changing its id', { chat: chat('c2') }, 1],
    ['a new day with a new chat', { dayKey: 'd2', chat: chat('c2') }, 1],
    ['a new day', { dayKey: 'd2', chat: chat('c1') }, 1],
  ])('%s', async (_label, next, moves, first = { chat: chat('c1') }) => {
    const { transport, session } = await started(stateJson(first));
    const refresh = session.refresh();
    await settle();
    transport.next('GET', '/v1/state').respond(ok(stateJson(next)));
    await settle();
    await refresh;
    expect(session.generation).toBe(moves);
  });
});

describe('the day boundary', () => {
  test('the day timer fires at resetsAt, ends the day and refreshes', async () => {
    const { transport, session } = await started(stateJson({ resetsAt: '2030-01-02T07:00:00Z' }));
    jest.advanceTimersByTime(new Date('2030-01-02T07:00:00Z').getTime() - Date.now() - 1);
    expect(session.dayExpired).toBe(false);
    jest.advanceTimersByTime(1);
    expect(session.dayExpired).toBe(true);
    expect(session.notice).toBe(texts.freshDay);
    expect(session.generation).toBe(1);
    expect(session.snapshot?.chat).toBeNull();
    await settle();
    transport.next('GET', '/v1/state').respond(ok(stateJson({ dayKey: 'd2' })));
    await settle();
    expect([session.dayExpired, session.notice, session.snapshot?.dayKey]).toEqual([
      false,
      null,
      'd2',
    ]);
  });

  test('while a refresh is in flight, its reply is dropped and the next pass fetches the new day', async () => {
    const { transport, session } = await started(stateJson({ resetsAt: '2030-01-01T13:00:00Z' }));
    const refresh = session.refresh();
    await settle();
    jest.advanceTimersByTime(60 * 60 * 1000);
    transport.next('GET', '/v1/state').respond(ok(stateJson({ dayKey: 'old' })));
    await settle();
    expect(session.snapshot?.dayKey).toBe('2030-01-01');
    expect(session.dayExpired).toBe(true);
    transport.next('GET', '/v1/state').respond(ok(stateJson({ dayKey: 'd2' })));
    await settle();
    await refresh;
    expect(session.snapshot?.dayKey).toBe('d2');
  });

  test('a day longer than the longest JS timer still ends at resetsAt, not before', async () => {
    const resetsAt = new Date('2030-02-10T12:00:00Z').getTime(); // 40 days ahead
    const { session } = await started(stateJson({ resetsAt: '2030-02-10T12:00:00Z' }));
    jest.advanceTimersByTime(2 ** 31 - 1);
    expect(session.dayExpired).toBe(false);
    jest.advanceTimersByTime(resetsAt - Date.now() - 1);
    expect(session.dayExpired).toBe(false);
    jest.advanceTimersByTime(1);
    expect(session.dayExpired).toBe(true);
  });
});
