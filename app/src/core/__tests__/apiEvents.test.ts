/** @jest-environment node */
import { Api, ApiFailure } from '../api';
import { FormatError } from '../json';
import { nodeHttpClient, startServer } from '../../testing/localServer';
import { localApi } from './localApi';

const local = localApi();

describe('events', () => {
  async function collect(events: AsyncGenerator<void>): Promise<number> {
    let count = 0;
    for await (const _signal of events) count += 1;
    return count;
  }

  test('sends the stream request and yields once per refresh block', async () => {
    local.reply = {
      status: 200,
      type: 'text/event-stream',
      body: 'event: refresh\n\n: ping\n\nevent: other\n\nevent:refresh\r\ndata: x\r\n\r\nevent: refresh\n',
    };
    local.api.credential = 'c';
    const live = nodeHttpClient();
    await expect(collect(local.api.events(live))).resolves.toBe(2);
    const [request] = local.server.requests;
    expect(request).toMatchObject({ method: 'GET', url: '/v1/events' });
    expect(request!.headers.accept).toBe('text/event-stream');
    expect(request!.headers.authorization).toBe('Bearer c');
    expect(request!.headers['x-yeta-day']).toBeUndefined();
  });

  test('a status other than 200 is the stream failure, without a status', async () => {
    local.reply = { status: 503, type: 'application/json', body: '{"error":"busy","message":"x"}' };
    const error = await collect(local.api.events(nodeHttpClient())).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({
      error: 'stream_failed',
      message: 'Live connection interrupted.',
      status: null,
    });
  });

  test('malformed UTF-8 ends the stream with a format error', async () => {
    local.reply = { status: 200, type: 'text/event-stream', body: Buffer.from([0x65, 0xff, 0x0a]) };
    await expect(collect(local.api.events(nodeHttpClient()))).rejects.toBeInstanceOf(FormatError);
  });

  test('closing the live client aborts the open stream and closes its socket', async () => {
    let socketClosed!: () => void;
    const closed = new Promise<void>((resolve) => (socketClosed = resolve));
    const stream = await startServer((_request, response, raw) => {
      raw.socket.on('close', socketClosed);
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write('event: refresh\n\n');
    });
    const live = nodeHttpClient();
    const events = new Api(new URL(stream.origin), local.api.client).events(live);
    try {
      await expect(events.next()).resolves.toEqual({ done: false, value: undefined });
      const next = events.next();
      live.close();
      await expect(next).rejects.toThrow();
      await closed;
    } finally {
      await stream.close();
    }
  });

  test('changes name the open stream, so that its own changes are not told to it again', async () => {
    const stream = await startServer((request, response) => {
      if (request.url === '/v1/events') {
        response.writeHead(200, { 'Content-Type': 'text/event-stream', 'X-Yeta-Stream': 'live-1' });
        response.write('event: refresh\n\n');
      } else {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end('{}');
      }
    });
    const live = nodeHttpClient();
    const streamApi = new Api(new URL(stream.origin), local.api.client);
    const sentStream = () => stream.requests.at(-1)!.headers['x-yeta-stream'];
    try {
      await streamApi.mutate('rotateInvite', {});
      expect(sentStream()).toBeUndefined();
      const events = streamApi.events(live);
      await events.next();
      await streamApi.mutate('rotateInvite', {});
      expect(sentStream()).toBe('live-1');
      await streamApi.state();
      expect(sentStream()).toBeUndefined();
      // Once the stream has ended, a change goes without it.
      await events.return();
      await streamApi.mutate('rotateInvite', {});
      expect(sentStream()).toBeUndefined();
    } finally {
      live.close();
      await stream.close();
    }
  });
});
