import { texts } from '../session';
import { ok, settle, started } from './sessionHarness';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2030-01-01T12:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('deleteProfile', () => {
  test('deletes on the service, then forgets the credential, the state and the stream', async () => {
    const { transport, store, session, notified } = await started();
    const generation = session.generation;
    const deleting = session.deleteProfile();
    expect(session.submitting).toBe(true);
    await settle();
    const request = transport.next('DELETE', '/v1/me');
    expect(request.body).toEqual({});
    expect(request.headers.Authorization).toBe('Bearer cred');
    expect(request.headers['X-Yeta-Day']).toBeUndefined();
    request.respond({ status: 204, body: '' });
    await expect(deleting).resolves.toBe(true);
    expect(store.value).toBeNull();
    expect(session.api.credential).toBeNull();
    expect(session.snapshot).toBeNull();
    expect(session.generation).toBe(generation + 1);
    expect([session.submitting, session.notice]).toEqual([false, null]);
    expect(transport.pending('GET', '/v1/events')).toHaveLength(0);
    expect(notified).toHaveBeenCalled();
    // Nothing is fetched for a profile that is gone, not even when asked.
    await session.refresh();
    await settle();
    expect(transport.pending('GET', '/v1/state')).toHaveLength(0);
  });

  test.each([
    [
      'a refusal',
      { status: 429, body: { error: 'rate_limited', message: 'Slow down.' } },
      'Slow down.',
    ],
    ['a transport failure', null, texts.disconnected],
  ])('%s keeps the profile and says why', async (_label, reply, notice) => {
    const { transport, store, session } = await started();
    const deleting = session.deleteProfile();
    await settle();
    const request = transport.next('DELETE', '/v1/me');
    if (reply) request.respond(reply);
    else request.fail();
    await expect(deleting).resolves.toBe(false);
    expect(store.value).toBe('cred');
    expect(session.snapshot).not.toBeNull();
    expect(session.notice).toBe(notice);
  });

  test('an identity the service no longer knows ends the same way, back at sign-up', async () => {
    const { transport, store, session } = await started();
    const deleting = session.deleteProfile();
    await settle();
    transport
      .next('DELETE', '/v1/me')
      .respond({ status: 401, body: { error: 'unauthorized', message: 'Who?' } });
    await expect(deleting).resolves.toBe(false);
    expect([store.value, session.api.credential, session.snapshot]).toEqual([null, null, null]);
    expect(session.notice).toBe(texts.identityExpired);
  });

  test('is refused without a request while another mutation is in flight', async () => {
    const { transport, session } = await started();
    const vote = session.submit('vote', { targetId: 'x', yes: true });
    await expect(session.deleteProfile()).resolves.toBe(false);
    expect(session.notice).toBe(texts.reconnectRefusal);
    expect(transport.pending('DELETE', '/v1/me')).toHaveLength(0);
    await settle();
    transport.next('POST', '/v1/votes').respond(ok());
    await vote;
  });

  test('a deletion that the service confirms after a suspend still forgets the identity', async () => {
    const { transport, store, session } = await started();
    const deleting = session.deleteProfile();
    await settle();
    session.suspend();
    transport.next('DELETE', '/v1/me').respond({ status: 204, body: '' });
    await expect(deleting).resolves.toBe(true);
    expect([store.value, session.api.credential, session.snapshot]).toEqual([null, null, null]);
  });

  test('storage that fails to forget the credential still leaves the app signed out', async () => {
    const { transport, store, session } = await started();
    const deleting = session.deleteProfile();
    await settle();
    store.failing = true;
    transport.next('DELETE', '/v1/me').respond({ status: 204, body: '' });
    await expect(deleting).resolves.toBe(true);
    expect([session.api.credential, session.snapshot]).toEqual([null, null]);
  });
});
