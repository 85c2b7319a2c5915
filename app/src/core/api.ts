import type { RouteBody } from '@yeta/contract/endpoints';
import { ROUTES, routePath } from '@yeta/contract/routes';
import type { MutationName, ParamsArg, RouteName } from '@yeta/contract/routes';
import { decodeBody } from './bodyText';
import { EventStreamParser } from './eventStream';
import type { HttpClient } from './httpClient';
import { FormatError, isJsonObject, type JsonObject } from './json';
import { withinLimit } from './timeLimit';

/** The service refused a request; `message` is a sentence for the user. */
export class ApiFailure extends Error {
  override name = 'ApiFailure';

  constructor(
    readonly error: string,
    message: string,
    readonly status: number | null,
  ) {
    super(message);
  }
}

export interface ApiLimits {
  /** How long to wait for the reply's status and headers. */
  headMs: number;
  /** How long to wait, after the head, for the whole body. */
  bodyMs: number;
}

const DEFAULT_LIMITS: ApiLimits = { headMs: 20_000, bodyMs: 20_000 };

/** The holder of an invitation, as someone without a profile may see them. */
export interface Inviter {
  firstName: string;
  /** A small JPEG as a data URL. */
  photo: string;
}

const JPEG_DATA = 'data:image/jpeg;base64,';

/** The routes that only read. */
export type ReadName = Exclude<RouteName, MutationName>;

export class Api {
  /** The device credential; the Session sets it, requests read it when they are built. */
  credential: string | null = null;
  /**
   * The id the service gave the open live stream. Changes name it, so that the service does not
   * tell this device's stream of a change whose new state the reply already carries.
   */
  private _streamId: string | null = null;

  constructor(
    readonly baseUrl: URL,
    readonly client: HttpClient,
    private readonly _limits: ApiLimits = DEFAULT_LIMITS,
  ) {}

  /** A route's address under "/v1" at the root of the service's host; scheme, host and port are kept. */
  url<N extends RouteName>(route: N, ...params: ParamsArg<N>): URL {
    return this._url(routePath(route, ...params));
  }

  private _url(path: string): URL {
    return new URL('/v1' + path, this.baseUrl);
  }

  /** A fresh map of the standard request headers. */
  get headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.credential != null) headers.Authorization = 'Bearer ' + this.credential;
    return headers;
  }

  state(): Promise<JsonObject> {
    return this.read('state');
  }

  /** A resource of the service, read with the standard headers. */
  read<N extends ReadName>(route: N, ...params: ParamsArg<N>): Promise<JsonObject> {
    return this._request('GET', routePath(route, ...params), null, null, null);
  }

  /**
   * Who holds an invitation code: their first name and a small photo as a data URL. Needs no
   * credential; an unknown code fails as `invite_not_found`.
   */
  async invitePreview(code: string): Promise<Inviter> {
    const value = await this.read('invitePreview', { code });
    const { firstName, photo } = value;
    if (typeof firstName !== 'string' || typeof photo !== 'string' || !photo.startsWith(JPEG_DATA))
      throw new FormatError('Invalid invitation preview');
    return { firstName, photo };
  }

  /**
   * A mutation by its route, answered with the user's new state (or another object); `day` is
   * the app day a daily mutation was made for.
   */
  mutate<N extends MutationName>(
    route: N,
    body: RouteBody<N>,
    { day = null }: { day?: string | null } = {},
    ...params: ParamsArg<N>
  ): Promise<JsonObject> {
    const path = routePath(route, ...params);
    return this._request(ROUTES[route].method, path, body, day, this._streamId);
  }

  /** A mutation the service answers with no content (204), such as deleting the profile. */
  async command<N extends MutationName>(
    route: N,
    body: RouteBody<N>,
    ...params: ParamsArg<N>
  ): Promise<void> {
    const path = routePath(route, ...params);
    await this._request(ROUTES[route].method, path, body, null, this._streamId, false);
  }

  /**
   * The live event stream on its own client: yields once per "refresh" block. It ends when the
   * reply ends and throws on any failure; closing `liveClient` aborts it. No time limit applies
   * here: the live stream's owner watches its silence.
   */
  async *events(liveClient: HttpClient): AsyncGenerator<void, void, undefined> {
    const reply = await liveClient.send({
      method: 'GET',
      url: this.url('events').toString(),
      headers: { ...this.headers, Accept: 'text/event-stream' },
    });
    if (reply.status !== 200) {
      reply.body?.cancel().catch(ignore);
      throw new ApiFailure('stream_failed', 'Live connection interrupted.', null);
    }
    if (reply.body == null) return;
    const streamId = reply.header('x-yeta-stream');
    if (streamId) this._streamId = streamId;
    const reader = reply.body.getReader();
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const parser = new EventStreamParser();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          decodeChunk(decoder, undefined);
          return;
        }
        for (const name of parser.feed(decodeChunk(decoder, value))) {
          if (name === 'refresh') yield;
        }
      }
    } finally {
      // A newer stream may have opened meanwhile; its id stays.
      if (streamId && this._streamId === streamId) this._streamId = null;
      reader.cancel().catch(ignore);
    }
  }

  private async _request(
    method: string,
    path: string,
    body: unknown,
    day: string | null,
    streamId: string | null,
    answered = true,
  ): Promise<JsonObject> {
    const headers = this.headers;
    if (day != null) headers['X-Yeta-Day'] = day;
    if (streamId != null) headers['X-Yeta-Stream'] = streamId;
    const request = {
      method,
      url: this._url(path).toString(),
      headers,
      ...(body === null ? {} : { body: JSON.stringify(body) }),
    };
    // Not aborted on a time-out: the client is shared, and a late reply is ignored.
    const reply = await withinLimit(this.client.send(request), this._limits.headMs);
    const bytes = await withinLimit(readAll(reply.body), this._limits.bodyMs);
    if (!answered && reply.status >= 200 && reply.status <= 299) return {};
    const value = parseJson(decodeBody(bytes, reply.header('content-type')));
    if (reply.status >= 200 && reply.status <= 299) {
      if (!isJsonObject(value)) throw new FormatError('Invalid server response');
      return value;
    }
    if (!isJsonObject(value)) throw new FormatError('Failure reply is not an object');
    const error = stringOrNull(value, 'error') ?? 'request_failed';
    const message = stringOrNull(value, 'message') ?? 'Request failed. Try again.';
    throw new ApiFailure(error, message, reply.status);
  }
}

function ignore(): void {}

function decodeChunk(decoder: TextDecoder, chunk: Uint8Array | undefined): string {
  try {
    return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
  } catch {
    throw new FormatError('Live stream is not UTF-8');
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new FormatError('Reply is not JSON');
  }
}

function stringOrNull(map: JsonObject, key: string): string | null {
  const value = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : null;
  if (value === null || typeof value === 'string') return value ?? null;
  throw new FormatError(`"${key}" of a failure reply must be a string`);
}

async function readAll(body: ReadableStream<Uint8Array> | null): Promise<Uint8Array> {
  if (body == null) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
