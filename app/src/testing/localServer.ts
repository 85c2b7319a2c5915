/**
 * A real HTTP server on 127.0.0.1 for tests that run the app's client over the network, and the
 * fetch of Node itself: jest-expo replaces the global fetch with expo/fetch, whose native half
 * does not exist under jest. Use in test files with the `@jest-environment node` docblock.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import { FetchHttpClient, type FetchFunction } from '../core/fetchHttpClient';

/** Node's own fetch, read from the main context that jest's sandbox does not touch. */
const nodeFetch = vm.runInThisContext('fetch') as FetchFunction;

export function nodeHttpClient(): FetchHttpClient {
  return new FetchHttpClient(nodeFetch);
}

interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface LocalServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

export type Handler = (
  request: ReceivedRequest,
  response: http.ServerResponse,
  raw: http.IncomingMessage,
) => void;

export async function startServer(handler: Handler): Promise<LocalServer> {
  const requests: ReceivedRequest[] = [];
  const server = http.createServer((raw, response) => {
    const chunks: Buffer[] = [];
    raw.on('data', (chunk: Buffer) => chunks.push(chunk));
    raw.on('end', () => {
      const request = {
        method: raw.method ?? '',
        url: raw.url ?? '',
        headers: raw.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      handler(request, response, raw);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
