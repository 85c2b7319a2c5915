import { FetchHttpClient, type HttpClient } from './fetch_http_client';

export type { HttpClient, HttpReply, HttpRequest } from './fetch_http_client';

/** A new client on the platform's fetch (the browser's on web, Node's in tests). */
export function createHttpClient(): HttpClient {
  // Called unbound: browsers refuse fetch with a `this` other than the window.
  return new FetchHttpClient((url, init) => globalThis.fetch(url, init));
}
