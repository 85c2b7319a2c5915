import { fetch } from 'expo/fetch';

import { FetchHttpClient, type HttpClient } from './fetch_http_client';

export type { HttpClient, HttpReply, HttpRequest } from './fetch_http_client';

/** A new client on expo/fetch, whose replies stream natively (React Native's fetch buffers them). */
export function createHttpClient(): HttpClient {
  return new FetchHttpClient((url, init) => fetch(url, init));
}
