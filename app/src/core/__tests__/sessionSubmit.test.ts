import { texts } from '../session';
import { ok, settle, started, stateJson } from './sessionHarness';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2030-01-01T12:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

const failure = (status: number, error?: string, message = 'Refused.') => ({
  status,
  body: { ...(error ? { error } : {}), message },
});

describe('submit', () => {
  test('sends a daily mutation with the day header and takes in the returned state', async () => {
    const { transport, session, notified } = await started();
    const vote = session.submit('vote', { targetId: 'o', yes: true });
    expect([session.submitting, session.canMutate]).toEqual([true, false]);
    await settle();
    const request = transport.next('POST', '/v1/votes');
    expect(request.headers['X-Yeta-Day']).toBe('2030-01-01');
    expect(request.body).toEqual({ targetId: 'o', yes: true });
    request.respond(ok(stateJson({ inviteCode: 'AFTER' })));
    await expect(vote).resolves.toBe(true);
    expect(session.snapshot?.inviteCode).toBe('AFTER');
    expect([session.submitting, session.notice]).toEqual([false, null]);
    expect(notified).toHaveBeenCalled();
  });

  test('a non-daily mutation sends no day header and its method', async () => {
    const { transport, session } = await started();
    const removal = session.submit('removeFriend', {}, { id: 'f/1' });
    await settle();
    const request = transport.next('DELETE', '/v1/friends/f%2F1');
    expect(request.headers['X-Yeta-Day']).toBeUndefined();
    request.respond(ok());
    await expect(removal).resolves.toBe(true);
  });

  test('a second submit while one is in flight is refused and sends nothing', async () => {
    const { transport, session } = await started();
    const first = session.submit('vote', { targetId: 'a', yes: true });
    await expect(session.submit('vote', { targetId: 'b', yes: true })).resolves.toBe(false);
    expect(session.notice).toBe(texts.reconnectRefusal);
    await settle();
    expect(transport.count('POST', '/v1/votes')).toBe(1);
    transport.next('POST', '/v1/votes').respond(ok());
    await expect(first).resolves.toBe(true);
  });

  test('a refresh asked for during a mutation is sent once the mutation has ended', async () => {
    const { transport, session } = await started();
    const vote = session.submit('vote', { targetId: 'a', yes: true });
    await session.refresh();
    await settle();
    expect(transport.count('GET', '/v1/state')).toBe(1); // only the start's
    transport.next('POST', '/v1/votes').respond(ok());
    await vote;
    await settle();
    expect(transport.pending('GET', '/v1/state')).toHaveLength(1);
  });

  test('just after resetsAt, before the day timer fired, a daily mutation is refused', async () => {
    const { transport, session } = await started(stateJson({ resetsAt: '2030-01-01T13:00:00Z' }));
    jest.setSystemTime(new Date('2030-01-01T13:00:00Z'));
    await expect(session.submit('vote', { targetId: 'a', yes: true })).resolves.toBe(false);
    expect([session.dayExpired, session.notice]).toEqual([true, texts.dayExpiredRefusal]);
    expect(session.generation).toBe(1);
    await settle();
    expect(transport.count('POST', '/v1/votes')).toBe(0);
  });

  test('a non-daily mutation is allowed while the day is expired', async () => {
    const { transport, session } = await started(stateJson({ resetsAt: '2030-01-01T07:00:00Z' }));
    expect(session.dayExpired).toBe(true);
    const removal = session.submit('removeFriend', {}, { id: 'f' });
    await settle();
    transport
      .next('DELETE', '/v1/friends/f')
      .respond(ok(stateJson({ resetsAt: '2030-01-01T07:00:00Z' })));
    await expect(removal).resolves.toBe(true);
  });

  test('a daily reply that is already past resetsAt is taken in but gives false', async () => {
    const { transport, session } = await started();
    const vote = session.submit('vote', { targetId: 'a', yes: true });
    await settle();
    transport
      .next('POST', '/v1/votes')
      .respond(ok(stateJson({ resetsAt: '2030-01-01T11:00:00Z' })));
    await expect(vote).resolves.toBe(false);
    expect([session.dayExpired, session.notice]).toEqual([true, texts.dayExpiredOnAccept]);
  });

  test('suspending before the reply drops it: false, submitting ends, nothing taken in', async () => {
    const { transport, session } = await started();
    const vote = session.submit('vote', { targetId: 'a', yes: true });
    await settle();
    session.suspend();
    transport.next('POST', '/v1/votes').respond(ok(stateJson({ inviteCode: 'LATE' })));
    await expect(vote).resolves.toBe(false);
    expect(session.submitting).toBe(false);
    expect(session.snapshot?.inviteCode).toBe('MYCODE');
  });

  test.each([
    ['status 401', failure(401, 'nope')],
    ['"unauthorized"', failure(400, 'unauthorized')],
    ['"credential_expired"', failure(409, 'credential_expired')],
  ])('%s resets the identity, closes the stream and refreshes nothing', async (_label, reply) => {
    const { transport, store, session } = await started();
    const generation = session.generation;
    const stream = transport.next('GET', '/v1/events');
    const vote = session.submit('vote', { targetId: 'a', yes: true });
    await settle();
    transport.next('POST', '/v1/votes').respond(reply);
    await expect(vote).resolves.toBe(false);
    await settle();
    expect(store.value).toBeNull();
    expect([session.api.credential, session.snapshot]).toEqual([null, null]);
    expect(session.generation).toBe(generation + 1);
    expect(session.notice).toBe(texts.identityExpired);
    expect(stream.aborted).toBe(true);
    expect(transport.count('GET', '/v1/state')).toBe(1);
  });

  test('an identity reset whose credential cannot be deleted raises to the caller', async () => {
    const { transport, store, session } = await started();
    store.failing = true;
    const vote = session.submit('vote', { targetId: 'a', yes: true });
    await settle();
    transport.next('POST', '/v1/votes').respond(failure(401));
    await expect(vote).rejects.toThrow('storage unavailable');
    expect(session.submitting).toBe(false);
  });

  test.each([
    [403, 'whatever'],
    [409, 'final_vote'],
    [409, 'final_approval'],
    [409, 'proposal_closed'],
    [400, 'pair_rejected'],
    [409, 'already_members'],
    [409, 'stale_day'],
  ])(
    'status %i with "%s": the message as notice, then exactly one refresh',
    async (status, code) => {
      const { transport, session } = await started();
      const vote = session.submit('vote', { targetId: 'a', yes: true });
      await settle();
      transport.next('POST', '/v1/votes').respond(failure(status, code, 'Too late.'));
      await expect(vote).resolves.toBe(false);
      expect(session.notice).toBe('Too late.');
      await settle();
      expect(transport.pending('GET', '/v1/state')).toHaveLength(1);
      expect(transport.count('GET', '/v1/state')).toBe(2);
    },
  );

  describe('a refusal’s notice outlives the refresh it starts', () => {
    async function refused() {
      const harness = await started();
      const vote = harness.session.submit('vote', { targetId: 'a', yes: true });
      await settle();
      harness.transport
        .next('POST', '/v1/votes')
        .respond(failure(403, 'forbidden', 'Not allowed now.'));
      await vote;
      await settle();
      harness.transport.next('GET', '/v1/state').respond(ok());
      await settle();
      return harness;
    }

    test('the follow-up state is taken in and the notice stays', async () => {
      const { session, transport } = await refused();
      expect(transport.pending('GET', '/v1/state')).toHaveLength(0);
      expect(session.notice).toBe('Not allowed now.');
      expect(session.refreshing).toBe(false);
    });

    test('a later refresh not asked for by the user (a live event) keeps it too', async () => {
      const { session, transport } = await refused();
      const refresh = session.refresh();
      await settle();
      transport.next('GET', '/v1/state').respond(ok());
      await refresh;
      expect(session.notice).toBe('Not allowed now.');
    });

    test('the user’s own refresh lets it go', async () => {
      const { session, transport } = await refused();
      const refresh = session.refreshByUser();
      await settle();
      transport.next('GET', '/v1/state').respond(ok());
      await refresh;
      expect(session.notice).toBeNull();
    });

    test('the next action lets it go', async () => {
      const { session, transport } = await refused();
      const vote = session.submit('vote', { targetId: 'b', yes: false });
      expect(session.notice).toBeNull();
      await settle();
      transport.next('POST', '/v1/votes').respond(ok());
      await expect(vote).resolves.toBe(true);
      expect(session.notice).toBeNull();
    });

    test('an ended day’s notice takes its place', async () => {
      const { session, transport } = await refused();
      const refresh = session.refresh();
      await settle();
      transport
        .next('GET', '/v1/state')
        .respond(ok(stateJson({ resetsAt: '2001-01-01T07:00:00Z' })));
      await refresh;
      expect(session.notice).toBe(texts.dayExpiredOnAccept);
    });
  });

  test('another refusal shows its message and is not followed by a refresh', async () => {
    const { transport, session } = await started();
    const vote = session.submit('vote', { targetId: 'a', yes: true });
    await settle();
    transport.next('POST', '/v1/votes').respond({ status: 422, body: {} });
    await expect(vote).resolves.toBe(false);
    await settle();
    expect(session.notice).toBe('Request failed. Try again.');
    expect(transport.count('GET', '/v1/state')).toBe(1);
    expect(session.canMutate).toBe(true);
  });

  test('"stale_day" ends the day and keeps the service message', async () => {
    const { transport, session } = await started(
      stateJson({ chat: { id: 'c', members: [], messages: [], plan: {} } }),
    );
    const vote = session.submit('vote', { targetId: 'a', yes: true });
    await settle();
    transport.next('POST', '/v1/votes').respond(failure(409, 'stale_day', 'Day over.'));
    await vote;
    expect([session.dayExpired, session.notice, session.generation]).toEqual([
      true,
      'Day over.',
      1,
    ]);
    expect(session.snapshot?.chat).toBeNull();
  });

  test('a time-out disconnects; the next submit is refused until a refresh succeeds', async () => {
    const { transport, session } = await started();
    const vote = session.submit('vote', { targetId: 'a', yes: true });
    await settle();
    jest.advanceTimersByTime(20_000);
    await expect(vote).resolves.toBe(false);
    expect([session.connected, session.notice]).toEqual([false, texts.disconnected]);
    await expect(session.submit('vote', { targetId: 'a', yes: true })).resolves.toBe(false);
    expect(session.notice).toBe(texts.reconnectRefusal);
    const refresh = session.refresh();
    await settle();
    transport.next('GET', '/v1/state').respond(ok());
    await refresh;
    expect([session.connected, session.canMutate, session.notice]).toEqual([true, true, null]);
  });

  test('a body that does not complete within its own 20 s after the head is a time-out too', async () => {
    const { transport, session } = await started();
    const vote = session.submit('vote', { targetId: 'a', yes: true });
    await settle();
    transport.next('POST', '/v1/votes').open(200).push('{');
    await settle();
    jest.advanceTimersByTime(19_999);
    await settle();
    expect(session.submitting).toBe(true);
    jest.advanceTimersByTime(1);
    await expect(vote).resolves.toBe(false);
    expect(session.notice).toBe(texts.disconnected);
  });
});
