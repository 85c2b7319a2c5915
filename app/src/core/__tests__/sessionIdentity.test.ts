import type { JsonObject } from '../json';
import { texts } from '../session';
import { build, ok, settle, started, stateJson } from './sessionHarness';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2030-01-01T12:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

const PHOTO = new Uint8Array([1, 2, 3, 250]);

async function signedOut() {
  const harness = build(null);
  await harness.session.start();
  return harness;
}

/** Starts sign-up and answers the sign-up and the state with success; gives its pending result. */
async function signUp(harness: Awaited<ReturnType<typeof signedOut>>) {
  const signup = harness.session.signup('Ada', PHOTO, 'sub-1');
  await settle();
  harness.transport.next('POST', '/v1/signup').respond(ok({ credential: 'issued' }));
  await settle();
  harness.transport.next('GET', '/v1/state').respond(ok());
  await settle();
  return { signup };
}

describe('signup', () => {
  test('creates the profile, stores the credential before use, fetches the state, opens the stream', async () => {
    const harness = await signedOut();
    const { transport, store, session } = harness;
    const signup = session.signup(' Ada ', PHOTO, 'sub-1');
    expect(session.submitting).toBe(true);
    await settle();
    const request = transport.next('POST', '/v1/signup');
    expect(request.body).toEqual({ name: 'Ada', photoBase64: 'AQID+g==', submissionId: 'sub-1' });
    expect(request.headers.Authorization).toBeUndefined();
    request.respond(ok({ credential: 'issued' }));
    await settle();
    expect(store.value).toBe('issued');
    expect(transport.next('GET', '/v1/state').headers.Authorization).toBe('Bearer issued');
    transport.next('GET', '/v1/state').respond(ok());
    await expect(signup).resolves.toBe(true);
    expect([session.submitting, session.loading, session.canMutate]).toEqual([false, false, true]);
    expect(transport.pending('GET', '/v1/events')).toHaveLength(1);
  });

  test.each([
    ['80 code points', 'é'.repeat(80), 1, true],
    ['80 single-code-point emoji', '😀'.repeat(80), 1, true],
    ['81 code points', 'é'.repeat(81), 1, false],
    ['spaces only', '   ', 1, false],
    ['a photo of exactly 10,485,760 bytes', 'Ada', 10_485_760, true],
    ['a photo of 10,485,761 bytes', 'Ada', 10_485_761, false],
    ['an empty photo', 'Ada', 0, false],
  ])('%s', async (_label, name, bytes, accepted) => {
    const { transport, session } = await signedOut();
    const signup = session.signup(name, new Uint8Array(bytes), 'sub');
    await settle();
    expect(transport.pending('POST', '/v1/signup')).toHaveLength(accepted ? 1 : 0);
    if (!accepted) {
      await expect(signup).resolves.toBe(false);
      expect(session.notice).toBe(texts.signupBounds);
    }
  });

  test('a credential that cannot be stored ends false, disconnected, without fetching the state', async () => {
    const { transport, store, session } = await signedOut();
    store.failing = true;
    const signup = session.signup('Ada', PHOTO, 'sub');
    await settle();
    transport.next('POST', '/v1/signup').respond(ok({ credential: 'issued' }));
    await expect(signup).resolves.toBe(false);
    expect(session.notice).toBe(texts.disconnected);
    expect(session.api.credential).toBeNull();
    expect(transport.count('GET', '/v1/state')).toBe(0);
  });

  test.each([
    [
      'a refusal',
      { status: 400, body: { error: 'bad_photo', message: 'Photo unreadable.' } },
      'Photo unreadable.',
    ],
    ['a reply without credential', ok({ token: 'x' }), texts.disconnected],
  ])('%s ends false with its notice', async (_label, reply, notice) => {
    const { transport, session } = await signedOut();
    const signup = session.signup('Ada', PHOTO, 'sub');
    await settle();
    transport.next('POST', '/v1/signup').respond(reply);
    await expect(signup).resolves.toBe(false);
    expect([session.notice, session.submitting, session.api.credential]).toEqual([
      notice,
      false,
      null,
    ]);
  });

  test('an invitation link opened before sign-up is connected right after it; only the last one', async () => {
    const harness = await signedOut();
    const { transport, session } = harness;
    await session.receiveInvite(new URL('https://yeta.example/invite/FIRST'));
    await session.receiveInvite(new URL('https://yeta.example/invite/SECOND'));
    expect([session.pendingInvite, session.inviteQueued]).toEqual(['SECOND', true]);
    expect(transport.requests).toHaveLength(0);
    const { signup } = await signUp(harness);
    const connect = transport.next('POST', '/v1/invite/connect');
    expect(connect.body).toEqual({ code: 'SECOND' });
    expect(connect.headers['X-Yeta-Day']).toBeUndefined();
    connect.respond(ok());
    await expect(signup).resolves.toBe(true);
    expect(session.pendingInvite).toBeNull();
    expect(session.invitationNotice).toBe(texts.inviteAccepted);
    expect(transport.count('POST', '/v1/invite/connect')).toBe(1);
  });

  test('an invitation failing after sign-up: false, the invitation error, the stream stays closed', async () => {
    const harness = await signedOut();
    const { transport, store, session } = harness;
    await session.receiveInvite(new URL('https://yeta.example/invite/CODE'));
    const { signup } = await signUp(harness);
    transport
      .next('POST', '/v1/invite/connect')
      .respond({ status: 404, body: { message: 'Unknown code.' } });
    await expect(signup).resolves.toBe(false);
    expect(store.value).toBe('issued');
    expect([session.notice, session.invitationError]).toEqual([
      'Unknown code.',
      texts.inviteFailed,
    ]);
    expect(session.pendingInvite).toBe('CODE');
    expect(transport.count('GET', '/v1/events')).toBe(0);
  });
});

describe('connectInvite', () => {
  test.each([
    ['a bare code', 'ABC', 'ABC'],
    ['surrounding spaces and a newline', '  ABC \n', 'ABC'],
    ['a link to any host', 'https://elsewhere.test/invite/XYZ?x=1#f', 'XYZ'],
    ['a percent-encoded code', 'https://yeta.example/invite/A%20B', 'A B'],
    [
      'a link with one more segment',
      ' https://yeta.example/invite/A/B ',
      'https://yeta.example/invite/A/B',
    ],
    ['a link not under /invite', 'https://yeta.example/join/A', 'https://yeta.example/join/A'],
  ])('%s sends the code %p', async (_label, input, code) => {
    const { transport, session } = await started();
    const connect = session.connectInvite(input);
    await settle();
    expect(transport.next('POST', '/v1/invite/connect').body).toEqual({ code });
    transport.next('POST', '/v1/invite/connect').respond(ok());
    await expect(connect).resolves.toBe(true);
    expect([session.invitationNotice, session.pendingInvite, session.invitationError]).toEqual([
      texts.inviteAccepted,
      null,
      null,
    ]);
  });

  test.each(['', '   ', 'https://yeta.example/invite/'])(
    '%p asks for a code and sends nothing',
    async (input) => {
      const { transport, session } = await started();
      await expect(session.connectInvite(input)).resolves.toBe(false);
      expect(session.notice).toBe(texts.enterInviteCode);
      expect(transport.count('POST', '/v1/invite/connect')).toBe(0);
    },
  );

  test('a refused invitation keeps the code pending and sets the invitation error', async () => {
    const { transport, session } = await started();
    const connect = session.connectInvite('ABC');
    await settle();
    transport
      .next('POST', '/v1/invite/connect')
      .respond({ status: 409, body: { error: 'already_members', message: 'Friends already.' } });
    await expect(connect).resolves.toBe(false);
    expect([session.pendingInvite, session.invitationError, session.notice]).toEqual([
      'ABC',
      texts.inviteFailed,
      'Friends already.',
    ]);
  });

  test('a failure of an earlier code does not set the error when another is pending', async () => {
    const { transport, session } = await started();
    const first = session.connectInvite('OLD');
    await settle();
    await session.receiveInvite(new URL('https://yeta.example/invite/NEW'));
    transport.next('POST', '/v1/invite/connect').fail();
    await expect(first).resolves.toBe(false);
    expect(session.invitationError).toBeNull();
    expect(session.pendingInvite).toBe('NEW');
  });
});

describe('the confirmation of a connected invitation', () => {
  test.each<[string, JsonObject[], JsonObject[], string]>([
    ['names the new friend', [], [{ id: 'bo', name: 'Bo' }], 'You’re now friends with Bo.'],
    [
      'names the one who is new, not those there before',
      [{ id: 'al', name: 'Alva' }],
      [
        { id: 'al', name: 'Alva' },
        { id: 'bo', name: 'Bo' },
      ],
      'You’re now friends with Bo.',
    ],
    [
      'keeps the general line when nobody is new (already friends)',
      [{ id: 'bo', name: 'Bo' }],
      [{ id: 'bo', name: 'Bo' }],
      texts.inviteAccepted,
    ],
  ])('%s', async (_name, before, after, line) => {
    const { transport, session } = await started(stateJson({ friends: before }));
    const connect = session.connectInvite('CODE');
    await settle();
    transport.next('POST', '/v1/invite/connect').respond(ok(stateJson({ friends: after })));
    await expect(connect).resolves.toBe(true);
    expect(session.invitationNotice).toBe(line);
  });
});

describe('receiveInvite', () => {
  test('connects at once when mutations are possible', async () => {
    const { transport, session } = await started();
    const receive = session.receiveInvite(new URL('https://yeta.example/invite/CODE'));
    await settle();
    expect(session.inviteQueued).toBe(false);
    transport.next('POST', '/v1/invite/connect').respond(ok());
    await receive;
    expect(session.invitationNotice).toBe(texts.inviteAccepted);
  });

  test('a link opened during a mutation is connected when the mutation ends', async () => {
    const { transport, session } = await started();
    const vote = session.submit('vote', { targetId: 'a', yes: true });
    await session.receiveInvite(new URL('https://yeta.example/invite/CODE'));
    expect([session.pendingInvite, session.inviteQueued]).toEqual(['CODE', true]);
    await settle();
    transport.next('POST', '/v1/votes').respond(ok());
    await vote;
    await settle();
    expect(transport.next('POST', '/v1/invite/connect').body).toEqual({ code: 'CODE' });
    expect(session.inviteQueued).toBe(false);
  });

  test('a queued code is connected at the end of the first refresh after start', async () => {
    const { transport, session } = build('cred');
    await session.receiveInvite(new URL('https://yeta.example/invite/CODE'));
    const start = session.start();
    await settle();
    transport.next('GET', '/v1/state').respond(ok());
    await settle();
    expect(transport.next('POST', '/v1/invite/connect').body).toEqual({ code: 'CODE' });
    transport.next('POST', '/v1/invite/connect').respond(ok());
    await start;
    expect(session.pendingInvite).toBeNull();
  });

  test.each([
    'https://yeta.example/invite/',
    'https://yeta.example/invite/A/B',
    'https://yeta.example/x/A',
    'https://yeta.example/invite/%zz',
  ])('%s is ignored', async (link) => {
    const { transport, session, notified } = await started();
    await session.receiveInvite(new URL(link));
    expect([session.pendingInvite, session.inviteQueued]).toEqual([null, false]);
    expect(notified).not.toHaveBeenCalled();
    expect(transport.count('POST', '/v1/invite/connect')).toBe(0);
  });
});

test('dismissInvitationNotice hides the success message', async () => {
  const { transport, session, notified } = await started();
  const connect = session.connectInvite('ABC');
  await settle();
  transport.next('POST', '/v1/invite/connect').respond(ok(stateJson()));
  await connect;
  notified.mockClear();
  session.dismissInvitationNotice();
  expect(session.invitationNotice).toBeNull();
  expect(notified).toHaveBeenCalledTimes(1);
});
