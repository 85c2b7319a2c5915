import { Api } from '../api';
import type { HttpClient } from '../httpClient';
import { LiveStream, RECONNECT_DELAY_MS, type LiveStreamHooks } from '../liveStream';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { settle, TEST_ORIGIN } from '../../testing/sessionFixture';

/** One connection's signals, pushed by the test; `end` finishes it, `fail` makes it throw. */
function channel() {
  const waiting: ((result: IteratorResult<void>) => void)[] = [];
  let failure: ((error: Error) => void) | null = null;
  const iterable: AsyncIterable<void> = {
    [Symbol.asyncIterator]: () => ({
      next: () =>
        new Promise<IteratorResult<void>>((resolve, reject) => {
          waiting.push(resolve);
          failure = reject;
        }),
    }),
  };
  return {
    iterable,
    signal: () => waiting.shift()?.({ value: undefined, done: false }),
    end: () => waiting.shift()?.({ value: undefined, done: true }),
    fail: () => failure?.(new Error('reset')),
  };
}

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function harness(lostAnswer = true) {
  const calls: string[] = [];
  const channels: ReturnType<typeof channel>[] = [];
  const hooks: LiveStreamHooks = {
    createClient: () => {
      const n = channels.length;
      calls.push(`client ${n}`);
      return { close: () => calls.push(`close ${n}`) } as unknown as HttpClient;
    },
    listen: () => {
      const c = channel();
      channels.push(c);
      return c.iterable;
    },
    onSignal: () => calls.push('signal'),
    onLost: () => {
      calls.push('lost');
      return lostAnswer;
    },
    onReconnectDue: () => calls.push('reconnect due'),
  };
  return { stream: new LiveStream(hooks), calls, channels };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LiveStream', () => {
  it('delivers signals of the open connection', async () => {
    const { stream, calls, channels } = harness();
    stream.connect();
    await flush();
    channels[0]!.signal();
    await flush();
    channels[0]!.signal();
    await flush();
    expect(calls).toEqual(['client 0', 'signal', 'signal']);
    expect(stream.open).toBe(true);
  });

  it.each([
    ['ends', 'end'],
    ['fails', 'fail'],
  ] as const)('closes and waits the reconnect delay when the stream %s', async (_, how) => {
    const { stream, calls, channels } = harness();
    stream.connect();
    await flush();
    channels[0]![how]();
    await flush();
    expect(calls).toEqual(['client 0', 'close 0', 'lost']);
    expect(stream.open).toBe(false);
    expect(stream.reconnectPending).toBe(true);
    jest.advanceTimersByTime(RECONNECT_DELAY_MS - 1);
    expect(calls).not.toContain('reconnect due');
    jest.advanceTimersByTime(1);
    expect(calls.at(-1)).toBe('reconnect due');
    expect(stream.reconnectPending).toBe(false);
  });

  it('schedules nothing when the owner declines the reconnect', async () => {
    const { stream, calls, channels } = harness(false);
    stream.connect();
    await flush();
    channels[0]!.end();
    await flush();
    expect(stream.reconnectPending).toBe(false);
    jest.advanceTimersByTime(RECONNECT_DELAY_MS * 2);
    expect(calls).toEqual(['client 0', 'close 0', 'lost']);
  });

  it('drops signals and the end of a connection closed on purpose', async () => {
    const { stream, calls, channels } = harness();
    stream.connect();
    await flush();
    stream.disconnect();
    channels[0]!.signal();
    await flush();
    expect(calls).toEqual(['client 0', 'close 0']);
    expect(stream.reconnectPending).toBe(false);
  });

  it('replaces the connection and a pending reconnect on connect', async () => {
    const { stream, calls, channels } = harness();
    stream.connect();
    await flush();
    channels[0]!.fail();
    await flush();
    stream.connect();
    jest.advanceTimersByTime(RECONNECT_DELAY_MS);
    await flush();
    expect(calls).toEqual(['client 0', 'close 0', 'lost', 'client 1']);
    stream.connect();
    expect(calls.slice(4)).toEqual(['close 1', 'client 2']);
  });

  it('forgets a pending reconnect on stop', async () => {
    const { stream, calls, channels } = harness();
    stream.connect();
    await flush();
    channels[0]!.end();
    await flush();
    stream.stop();
    jest.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(calls).not.toContain('reconnect due');
  });
});

// The service writes a heartbeat every 20 s; three periods without a byte mean a dead connection.
describe('a live stream that goes silent', () => {
  const SILENCE_MS = 60_000;

  /** A LiveStream reading the real event stream over a transport the test answers. */
  function overTransport() {
    const transport = new ScriptedTransport();
    const api = new Api(new URL(TEST_ORIGIN), transport.client());
    const calls: string[] = [];
    const stream = new LiveStream({
      createClient: () => transport.client(),
      listen: (client) => api.events(client),
      onSignal: () => calls.push('signal'),
      onLost: () => {
        calls.push('lost');
        return true;
      },
      onReconnectDue: () => calls.push('reconnect due'),
    });
    const streams = () => transport.requests.filter((r) => r.path === '/v1/events');
    return { transport, stream, calls, streams };
  }

  it('counts as lost after 60 s without a byte; anything that arrives restarts the count', async () => {
    const { transport, stream, calls, streams } = overTransport();
    stream.connect();
    await settle();
    const live = transport.next('GET', '/v1/events').open(200);
    await settle();
    jest.advanceTimersByTime(SILENCE_MS - 1_000);
    await settle();
    live.push(': heartbeat\n\n');
    await settle();
    jest.advanceTimersByTime(SILENCE_MS - 1_000);
    await settle();
    // A heartbeat comment split over two chunks is still something that arrived.
    live.push(': heart');
    await settle();
    jest.advanceTimersByTime(SILENCE_MS - 1);
    await settle();
    expect(calls).toEqual([]);
    expect(streams()[0]!.aborted).toBe(false);

    jest.advanceTimersByTime(1);
    await settle();
    expect(calls).toEqual(['lost']);
    expect(stream.open).toBe(false);
    // The dead connection is closed, not left open beside the next one.
    expect(streams()[0]!.aborted).toBe(true);

    jest.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(calls).toEqual(['lost', 'reconnect due']);
  });

  it('a signal is something that arrived too', async () => {
    const { transport, stream, calls } = overTransport();
    stream.connect();
    await settle();
    const live = transport.next('GET', '/v1/events').open(200);
    await settle();
    jest.advanceTimersByTime(SILENCE_MS - 1);
    live.push('event: refresh\n\n');
    await settle();
    jest.advanceTimersByTime(SILENCE_MS - 1);
    await settle();
    expect(calls).toEqual(['signal']);
    jest.advanceTimersByTime(1);
    await settle();
    expect(calls).toEqual(['signal', 'lost']);
  });

  it('a stream whose reply head never comes counts as lost after 60 s', async () => {
    const { stream, calls, streams } = overTransport();
    stream.connect();
    await settle();
    jest.advanceTimersByTime(SILENCE_MS - 1);
    await settle();
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(1);
    await settle();
    expect(calls).toEqual(['lost']);
    expect(streams()[0]!.aborted).toBe(true);
  });

  it('a stream closed on purpose is not reported lost when its silence limit passes', async () => {
    const { transport, stream, calls } = overTransport();
    stream.connect();
    await settle();
    transport.next('GET', '/v1/events').open(200);
    await settle();
    stream.stop();
    jest.advanceTimersByTime(SILENCE_MS * 2);
    await settle();
    expect(calls).toEqual([]);
    expect(transport.count('GET', '/v1/events')).toBe(1);
  });
});
