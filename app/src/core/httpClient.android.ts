import { fetch } from 'expo/fetch';

import { FetchHttpClient, type HttpClient } from './fetchHttpClient';

export type { HttpClient, HttpReply, HttpRequest } from './fetchHttpClient';

/** A new client on expo/fetch, whose replies stream natively (React Native's fetch buffers them). */
export function createHttpClient(): HttpClient {
  return new FetchHttpClient((url, init) => fetch(url, init));
}
