import type { HttpClient } from '../httpClient';
import { LiveStream, RECONNECT_DELAY_MS, type LiveStreamHooks } from '../liveStream';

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
