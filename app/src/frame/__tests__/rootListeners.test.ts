import { identityChangedListener, lifecycleHandler, type RootSession } from '../rootListeners';

type FakeSession = {
  -readonly [K in keyof RootSession]: RootSession[K];
} & { api: { credential: string | null } };

function fakeSession(): FakeSession {
  return {
    api: { credential: null },
    submitting: false,
    loading: false,
    suspend: jest.fn(),
    resume: jest.fn(() => Promise.resolve()),
  };
}

describe('identityChangedListener', () => {
  test('syncs once per distinct credential', () => {
    const session = fakeSession();
    const sync = jest.fn();
    const listener = identityChangedListener(session, sync);
    listener();
    expect(sync).not.toHaveBeenCalled();
    session.api.credential = 'first';
    listener();
    listener();
    expect(sync).toHaveBeenCalledTimes(1);
    session.api.credential = 'second';
    listener();
    expect(sync).toHaveBeenCalledTimes(2);
  });

  test.each(['submitting', 'loading'] as const)(
    'waits while %s and syncs on the next notification after it',
    (flag) => {
      const session = fakeSession();
      const sync = jest.fn();
      const listener = identityChangedListener(session, sync);
      session.api.credential = 'issued';
      session[flag] = true;
      listener();
      expect(sync).not.toHaveBeenCalled();
      session[flag] = false;
      listener();
      listener();
      expect(sync).toHaveBeenCalledTimes(1);
    },
  );
});

describe('lifecycleHandler', () => {
  test('paused suspends without syncing', () => {
    const session = fakeSession();
    const sync = jest.fn();
    lifecycleHandler(session, sync, () => true)('paused');
    expect(session.suspend).toHaveBeenCalledTimes(1);
    expect(session.resume).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
  });

  test('resumed resumes, then syncs once the resume has completed', async () => {
    const session = fakeSession();
    let finishResume!: () => void;
    session.resume = jest.fn(() => new Promise<void>((resolve) => (finishResume = resolve)));
    const sync = jest.fn();
    lifecycleHandler(session, sync, () => true)('resumed');
    expect(session.resume).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(sync).not.toHaveBeenCalled();
    finishResume();
    await new Promise((resolve) => setImmediate(resolve));
    expect(sync).toHaveBeenCalledTimes(1);
  });

  test('no sync when the root view has gone before the resume completed', async () => {
    const session = fakeSession();
    const sync = jest.fn();
    lifecycleHandler(session, sync, () => false)('resumed');
    await new Promise((resolve) => setImmediate(resolve));
    expect(session.resume).toHaveBeenCalledTimes(1);
    expect(sync).not.toHaveBeenCalled();
  });
});
