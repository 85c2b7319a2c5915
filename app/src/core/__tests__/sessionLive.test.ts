import { texts } from '../session';
import { build, ok, settle, started, stateJson } from './sessionHarness';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2030-01-01T12:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

async function openStream() {
  const harness = await started();
  const live = harness.transport.next('GET', '/v1/events').open(200);
  await settle();
  return { ...harness, live };
}

describe('live stream', () => {
  test('is requested with the credential on its own client, as an event stream', async () => {
    const { transport } = await started();
    const request = transport.next('GET', '/v1/events');
    expect(request.headers).toMatchObject({
      Authorization: 'Bearer cred',
      Accept: 'text/event-stream',
    });
    expect(request.headers['X-Yeta-Day']).toBeUndefined();
  });

  test('each refresh block refreshes; a burst folds into one more pass', async () => {
    const { transport, live } = await openStream();
    live.push('event: refresh\n\n');
    await settle();
    expect(transport.pending('GET', '/v1/state')).toHaveLength(1);
    live.push('event: refresh\n\nevent: refresh\n\nevent: refresh\n\n');
    await settle();
    transport.next('GET', '/v1/state').respond(ok());
    await settle();
    transport.next('GET', '/v1/state').respond(ok());
    await settle();
    expect(transport.count('GET', '/v1/state')).toBe(3);
    expect(transport.pending('GET', '/v1/state')).toHaveLength(0);
  });

  test('a refresh event after resetsAt ends the day before it refreshes', async () => {
    const { session, live } = await openStream();
    jest.setSystemTime(new Date('2099-01-01T07:00:00Z'));
    live.push('event: refresh\n\n');
    await settle();
    expect([session.dayExpired, session.notice]).toEqual([true, texts.freshDay]);
  });

  test.each([
    ['the service closing the reply', (live: { end(): void }) => live.end()],
    [
      'a block cut off by the end',
      (live: { push(t: string): void; end(): void }) => {
        live.push('event: refresh\n');
        live.end();
      },
    ],
    ['a connection error', (live: { error(e: Error): void }) => live.error(new Error('reset'))],
  ])('%s: lost notice, then after 3 s a refresh and a new stream', async (_label, end) => {
    const { transport, session, live } = await openStream();
    end(live as never);
    await settle();
    expect([session.connected, session.notice]).toEqual([false, texts.liveLost]);
    expect([session.canMutate, session.dailyAvailable]).toEqual([false, false]);
    expect(transport.count('GET', '/v1/state')).toBe(1);
    jest.advanceTimersByTime(2_999);
    await settle();
    expect(transport.pending('GET', '/v1/state')).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await settle();
    transport.next('GET', '/v1/state').respond(ok());
    await settle();
    expect([session.connected, session.notice]).toEqual([true, null]);
    expect(transport.count('GET', '/v1/events')).toBe(2);
    expect(transport.pending('GET', '/v1/events')).toHaveLength(1);
  });

  test('a refused stream retries every 3 s without back-off', async () => {
    const { transport, session } = await started();
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      transport.next('GET', '/v1/events').respond({ status: 503, body: {} });
      await settle();
      expect(session.notice).toBe(texts.liveLost);
      jest.advanceTimersByTime(3_000);
      await settle();
      transport.next('GET', '/v1/state').fail();
      await settle();
    }
    expect(transport.count('GET', '/v1/events')).toBe(4);
    expect(session.notice).toBe(texts.disconnected); // each failed refresh says so
  });

  test('suspend closes the stream, drops replies in flight and holds the reconnect until resume', async () => {
    const { transport, session, live } = await openStream();
    live.end();
    await settle();
    const refresh = session.refresh();
    await settle();
    session.suspend();
    expect([session.suspended, session.loading, session.canMutate]).toEqual([true, true, false]);
    transport.next('GET', '/v1/state').respond(ok(stateJson({ dayKey: 'late' })));
    await refresh;
    expect(session.snapshot?.dayKey).toBe('2030-01-01');
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(transport.pending()).toHaveLength(0);

    const resume = session.resume();
    expect(session.loading).toBe(true);
    await settle();
    transport.next('GET', '/v1/state').respond(ok());
    await resume;
    expect([session.loading, session.suspended, session.canMutate]).toEqual([false, false, true]);
    expect(transport.pending('GET', '/v1/events')).toHaveLength(1);
  });

  test('cancelling the stream is no end of it: suspend causes no reconnect', async () => {
    const { transport, session } = await openStream();
    session.suspend();
    await settle();
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(session.notice).toBeNull();
    expect(transport.count('GET', '/v1/events')).toBe(1);
  });

  test('resume without a credential changes the flags and sends nothing', async () => {
    const { transport, session } = build(null);
    await session.start();
    session.suspend();
    expect(session.loading).toBe(false);
    await session.resume();
    expect([session.suspended, session.loading]).toEqual([false, false]);
    expect(transport.requests).toHaveLength(0);
  });

  test('dispose closes the stream for good', async () => {
    const { transport, session, live } = await openStream();
    const [stream] = transport.requests.filter((r) => r.path === '/v1/events');
    session.dispose();
    live.push('event: refresh\n\n');
    await settle();
    jest.advanceTimersByTime(10_000);
    await settle();
    expect(stream!.aborted).toBe(true);
    expect(transport.count('GET', '/v1/state')).toBe(1);
    expect(transport.count('GET', '/v1/events')).toBe(1);
  });
});
