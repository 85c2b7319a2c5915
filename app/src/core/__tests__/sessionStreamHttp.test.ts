/** @jest-environment node */
import { Api } from '../api';
import { Session, texts } from '../session';
import { nodeHttpClient, startServer, type LocalServer } from '../../testing/localServer';
import { MemoryCredentialStore, stateJson } from '../../testing/sessionFixture';

// Real sockets, fake clock: only the 3-second reconnect timer is simulated.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 10_000 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

test('a refused stream shows the lost notice, refreshes after 3 s and reconnects', async () => {
  let streamsRefused = 0;
  const server: LocalServer = await startServer((request, response) => {
    if (request.url === '/v1/events' && streamsRefused === 0) {
      streamsRefused += 1;
      response.writeHead(503, { 'Content-Type': 'application/json' });
      response.end('{"error":"unavailable"}');
    } else if (request.url === '/v1/events') {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(': open\n\n');
    } else {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(stateJson()));
    }
  });
  const session = new Session(
    new Api(new URL(server.origin), nodeHttpClient()),
    new MemoryCredentialStore('cred'),
    { createLiveClient: nodeHttpClient },
  );
  const urls = () => server.requests.map((request) => request.url);
  try {
    await session.start();
    await until(() => session.notice === texts.liveLost);
    expect(session.connected).toBe(false);
    expect(urls()).toEqual(['/v1/state', '/v1/events']);

    jest.advanceTimersByTime(3_000);
    await until(() => urls().length === 4);
    expect(urls().slice(2)).toEqual(['/v1/state', '/v1/events']);
    expect([session.connected, session.notice]).toEqual([true, null]);
    expect(server.requests[3]!.headers.authorization).toBe('Bearer cred');
  } finally {
    session.dispose();
    await server.close();
  }
});
