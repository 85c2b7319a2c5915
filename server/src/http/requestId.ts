import { randomUUID } from 'node:crypto';

/** What an incoming request id may be: short, and safe in a header and a log line. */
const SANE = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/**
 * The id of a request: the one a proxy or client sent in X-Request-Id when it is sane, so that
 * one request can be followed through every hop, else a random UUID, unique across instances.
 */
export function requestId(header: string | string[] | undefined): string {
  return typeof header === 'string' && SANE.test(header) ? header : randomUUID();
}
