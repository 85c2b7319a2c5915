import { FetchHttpClient, type HttpClient } from './fetchHttpClient';

export type { HttpClient, HttpReply, HttpRequest } from './fetchHttpClient';

/** A new client on the platform's fetch (the browser's on web, Node's in tests). */
export function createHttpClient(): HttpClient {
  // Called unbound: browsers refuse fetch with a `this` other than the window.
  return new FetchHttpClient((url, init) => globalThis.fetch(url, init));
}
