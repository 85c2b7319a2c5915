// The one way tests start the real service: buildApp on a real store, driven through HTTP with
// Fastify's inject (or a real port on 127.0.0.1 for the event stream). The store is SQLite, or
// PostgreSQL in the postgres test project (YETA_TEST_STORE=postgres).

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { App, AppOptions } from '../src/app.ts';
import type { StateJson } from '../src/service/state.ts';
import { settingsFromEnv } from '../src/settings.ts';
import type { Settings } from '../src/settings.ts';
import { PgStore } from '../src/store/postgres.ts';
import { SqliteStore } from '../src/store/sqlite.ts';
import type { Store } from '../src/store/store.ts';

export const storeKind = process.env.YETA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** An empty database of this run's kind, which any number of stores (instances) can open. */
export interface TestDatabase {
  /** Its DATABASE_URL. */
  url: string;
  open(): Promise<Store>;
  remove(): Promise<void>;
}

let databases = 0;

/**
 * A fresh database: on SQLite in memory (only one store can open it) or in a temporary file;
 * on PostgreSQL a schema of its own with its own notification channel.
 */
export async function testDatabase(o: { file?: boolean } = {}): Promise<TestDatabase> {
  if (storeKind === 'postgres') {
    const schema = `test_${process.pid}_${++databases}`;
    const admin = new pg.Client(inject('postgresUrl'));
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = `${inject('postgresUrl')}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    return {
      url,
      open: () => PgStore.open(url, { channel: schema }),
      remove: async () => undefined,
    };
  }
  if (!o.file) {
    return {
      url: 'sqlite::memory:',
      open: async () => new SqliteStore(':memory:'),
      remove: async () => undefined,
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'yeta-test-'));
  const path = join(dir, 'yeta.db');
  return {
    url: `sqlite:${path}`,
    open: async () => new SqliteStore(path),
    remove: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...settingsFromEnv({ PUBLIC_URL: 'https://yeta.test' }, process.cwd()),
    venueCatalogue: join(tmpdir(), 'no-such-catalogue.json'),
    // Tests sign up many people from one address within one minute of the test clock.
    signupsPerMinute: 1_000_000,
    signupsPerDay: 1_000_000,
    mutationsPerMinute: 1_000_000,
    readsPerMinute: 1_000_000,
    failedInvitesPerHour: 1_000_000,
    failedInvitesPerAddressHour: 1_000_000,
    // The service shares its event loop with the test runner, whose lag on a busy machine
    // says nothing of the service; the tests of the overload refusal set their own.
    maxEventLoopDelayMs: 0,
    ...overrides,
  };
}

/** A clock that tests move by hand. */
export class TestClock {
  private t: number;

  constructor(iso = '2026-06-10T12:00:00Z') {
    this.t = Date.parse(iso);
  }

  readonly now = (): Date => new Date(this.t);

  set(iso: string): void {
    this.t = Date.parse(iso);
  }

  advance(ms: number): void {
    this.t += ms;
  }
}

/** A small JPEG that decodes; `shade` makes different photos. */
export function jpegBytes(shade = 128, size = 8): Buffer {
  const data = Buffer.alloc(size * size * 4, shade);
  return Buffer.from(jpeg.encode({ data, width: size, height: size }, 80).data);
}

export const jpegBase64 = (shade = 128) => jpegBytes(shade).toString('base64');

export interface Reply<T = unknown> {
  status: number;
  /** Decoded as a client does (undoing its Content-Encoding); JSON parsed. */
  body: T;
  headers: Record<string, string | string[] | number | undefined>;
  /** As sent. */
  raw: Buffer;
}

/** A reply's body as its client reads it, after undoing its Content-Encoding. */
function decodedBody(raw: Buffer, encoding: unknown): string {
  if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
  if (encoding !== undefined) throw new Error(`unexpected Content-Encoding ${String(encoding)}`);
  return raw.toString('utf8');
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as is instead of a JSON encoding of `body`. */
  rawBody?: string | Buffer;
  credential?: string;
  day?: string;
  headers?: Record<string, string>;
  /** The client address the request comes from (127.0.0.1 unless given). */
  remoteAddress?: string;
}

export interface User {
  id: string;
  name: string;
  credential: string;
  state: StateJson;
}

export interface TestService {
  app: App;
  /** The service's store, for looking at what it holds. */
  store: Store;
  clock: TestClock;
  // Replies are read loosely in tests; each test states what it expects of them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  request<T = any>(method: string, path: string, o?: RequestOptions): Promise<Reply<T>>;
  /** Signs up a new user and returns its credential and first state. */
  signup(name?: string): Promise<User>;
  /** Makes two users friends through an invitation code. */
  befriend(a: User, b: User): Promise<void>;
  /** Signs up each name in turn, so that their ids come in the order given. */
  signups<const N extends readonly string[]>(
    ...names: N
  ): Promise<{ -readonly [K in keyof N]: User }>;
  /** Makes each of `users` a friend of every other, pair by pair in the order given. */
  befriendAll(users: readonly User[]): Promise<void>;
  /** Signs up people who are all friends with each other. */
  circle<const N extends readonly string[]>(
    ...names: N
  ): Promise<{ -readonly [K in keyof N]: User }>;
  /** The user's current state. */
  state(user: User): Promise<StateJson>;
  /** Listens on a free port of 127.0.0.1 (once) and returns the origin. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export interface StartOptions extends Partial<Omit<AppOptions, 'settings' | 'clock'>> {
  settings?: Partial<Settings>;
  clock?: TestClock;
  /** On SQLite, a temporary database file instead of an in-memory one. */
  file?: boolean;
  /** The database to open a store on (another instance's, say); by default a fresh one. */
  database?: TestDatabase;
}

let counter = 0;

export async function startService(o: StartOptions = {}): Promise<TestService> {
  const clock = o.clock ?? new TestClock();
  const own = o.store || o.database ? undefined : await testDatabase({ file: o.file });
  const store = o.store ?? (await (o.database ?? own)!.open());
  const app = await buildApp({
    ...o,
    settings: testSettings(o.settings),
    store,
    clock: clock.now,
  });

  const request = async <T>(method: string, path: string, r: RequestOptions = {}) => {
    const headers: Record<string, string> = { ...r.headers };
    if (r.credential !== undefined) headers.authorization = `Bearer ${r.credential}`;
    if (r.day !== undefined) headers['x-yeta-day'] = r.day;
    let payload: string | Buffer | undefined = r.rawBody;
    if (payload === undefined && r.body !== undefined) payload = JSON.stringify(r.body);
    if (payload !== undefined) headers['content-type'] ??= 'application/json';
    const res = await app.inject({
      method: method as 'GET',
      url: path,
      headers,
      payload,
      remoteAddress: r.remoteAddress,
    });
    const type = String(res.headers['content-type'] ?? '');
    const text = decodedBody(res.rawPayload, res.headers['content-encoding']);
    return {
      status: res.statusCode,
      body: (type.startsWith('application/json') ? JSON.parse(text) : text) as T,
      headers: res.headers,
      raw: res.rawPayload,
    };
  };

  const service: TestService = {
    app,
    store,
    clock,
    request,
    async signup(name = `User ${++counter}`) {
      const res = await request<{ credential: string }>('POST', '/v1/signup', {
        body: { name, photoBase64: jpegBase64(counter % 256), submissionId: randomUUID() },
      });
      if (res.status !== 200) throw new Error(`signup failed: ${JSON.stringify(res.body)}`);
      const credential = res.body.credential;
      const state = (await request<StateJson>('GET', '/v1/state', { credential })).body;
      return { id: state.user.id, name: state.user.name, credential, state };
    },
    async befriend(a, b) {
      const res = await request('POST', '/v1/invite/connect', {
        credential: a.credential,
        body: { code: b.state.inviteCode },
      });
      if (res.status !== 200) throw new Error(`connect failed: ${JSON.stringify(res.body)}`);
    },
    async signups<const N extends readonly string[]>(...names: N) {
      const users: User[] = [];
      for (const name of names) users.push(await service.signup(name));
      return users as { -readonly [K in keyof N]: User };
    },
    async befriendAll(users) {
      for (const [i, a] of users.entries())
        for (const b of users.slice(i + 1)) await service.befriend(a, b);
    },
    async circle<const N extends readonly string[]>(...names: N) {
      const users = await service.signups(...names);
      await service.befriendAll(users);
      return users;
    },
    async state(user) {
      const res = await request<StateJson>('GET', '/v1/state', { credential: user.credential });
      if (res.status !== 200) throw new Error(`state failed: ${JSON.stringify(res.body)}`);
      return res.body;
    },
    async listen() {
      if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('no port');
      return `http://127.0.0.1:${address.port}`;
    },
    async close() {
      await app.close();
      await own?.remove();
    },
  };
  return service;
}

/** A writable stream that keeps what is written to it, for reading logs. */
export function logCollector(): Writable & { text(): string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return Object.assign(stream, { text: () => chunks.join('') });
}

/** Reads a server-sent event stream from a real port, collecting the raw text. */
export async function openStream(
  origin: string,
  credential: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  headers: Headers;
  text(): string;
  close(): void;
  waitFor(pattern: RegExp, ms?: number): Promise<void>;
  /** Resolves when the service has ended the stream. */
  ended: Promise<void>;
}> {
  const controller = new AbortController();
  const res = await fetch(`${origin}/v1/events`, {
    headers: { ...headers, authorization: `Bearer ${credential}`, accept: 'text/event-stream' },
    signal: controller.signal,
  });
  let text = '';
  const waiters: (() => void)[] = [];
  let ended: Promise<void> = Promise.resolve();
  if (res.body) {
    ended = (async () => {
      const decoder = new TextDecoder();
      try {
        for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
          text += decoder.decode(chunk, { stream: true });
          for (const w of waiters.splice(0)) w();
        }
      } catch {
        // aborted
      }
      for (const w of waiters.splice(0)) w();
    })();
  }
  return {
    status: res.status,
    headers: res.headers,
    text: () => text,
    close: () => controller.abort(),
    ended,
    async waitFor(pattern, ms = 10_000) {
      const deadline = Date.now() + ms;
      while (!pattern.test(text)) {
        const left = deadline - Date.now();
        if (left <= 0)
          throw new Error(
            `stream did not show ${pattern} within ${ms} ms: ${JSON.stringify(text)}`,
          );
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(t);
            resolve();
          });
        });
      }
    },
  };
}
