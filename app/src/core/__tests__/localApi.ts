import { Api } from '../api';
import { nodeHttpClient, startServer, type LocalServer } from '../../testing/localServer';

export type Reply = { status: number; type?: string; encoding?: string; body: string | Buffer };

/**
 * An Api over a local server, fresh for each test, that answers every request with `reply`
 * (an empty JSON object unless the test sets another).
 */
export function localApi(): { server: LocalServer; reply: Reply; api: Api } {
  const local = {} as { server: LocalServer; reply: Reply; api: Api };
  beforeEach(async () => {
    local.reply = { status: 200, type: 'application/json', body: '{}' };
    local.server = await startServer((_request, response) => {
      const { reply } = local;
      response.writeHead(reply.status, {
        ...(reply.type ? { 'Content-Type': reply.type } : {}),
        ...(reply.encoding ? { 'Content-Encoding': reply.encoding } : {}),
      });
      response.end(reply.body);
    });
    local.api = new Api(new URL(local.server.origin), nodeHttpClient());
  });
  afterEach(async () => {
    local.api.client.close();
    await local.server.close();
  });
  return local;
}
