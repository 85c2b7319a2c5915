import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import jpeg from 'jpeg-js';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { credentialHash } from '../src/service/identity.ts';
import { deleteExpired } from '../src/service/retention.ts';
import { startService, storeKind, testDatabase } from './helper.ts';
import type { TestDatabase, TestService, User } from './helper.ts';

// A deleted profile leaves nothing behind: no row of any table holds what was theirs, and on
// SQLite not even the bytes of the file and its log do.

/** Rows of a statement, read beside the service through a connection of the test's own. */
async function rows(database: TestDatabase, sql: string): Promise<Record<string, unknown>[]> {
  if (storeKind === 'postgres') {
    const client = new pg.Client(database.url);
    await client.connect();
    try {
      return (await client.query(sql)).rows;
    } finally {
      await client.end();
    }
  }
  const db = new Database(database.url.slice('sqlite:'.length), { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** A photo of noise: no other photo shares a run of its bytes. */
function noisePhoto(): string {
  const size = 64;
  const data = randomBytes(size * size * 4);
  return Buffer.from(jpeg.encode({ data, width: size, height: size }, 90).data).toString('base64');
}

let svc: TestService | undefined;
let database: TestDatabase | undefined;
afterEach(async () => {
  await svc?.close();
  await database?.remove();
  svc = database = undefined;
});

async function start(): Promise<TestService> {
  database = await testDatabase({ file: true });
  svc = await startService({ database });
  return svc;
}

interface Traces {
  name: string;
  message: string;
  place: string;
  token: string;
  photo: Buffer;
  credentialHash: string;
}

/** Ann signs up with things only she has, matches Bob, writes, plans and registers a phone. */
async function annLeavesTraces(s: TestService): Promise<{ ann: User; bob: User; traces: Traces }> {
  const tag = randomUUID().slice(0, 8);
  const name = `Annika Quist ${tag}`;
  const signup = await s.request<{ credential: string }>('POST', '/v1/signup', {
    body: { name, photoBase64: noisePhoto(), submissionId: randomUUID() },
  });
  const credential = signup.body.credential;
  const ann: User = { id: '', name, credential, state: await s.state({ credential } as User) };
  ann.id = ann.state.user.id;
  const bob = await s.signup('Bob');
  await s.befriend(ann, bob);
  const day = ann.state.dayKey;
  const as = (u: User, method: string, path: string, body: unknown) =>
    s.request(method, path, { credential: u.credential, day, body });
  await as(ann, 'POST', '/v1/votes', { targetId: bob.id, yes: true });
  const chatId = (await as(bob, 'POST', '/v1/votes', { targetId: ann.id, yes: true })).body.chat
    .id as string;
  const traces: Traces = {
    name,
    message: `meet me at the blue door ${tag}`,
    place: `behind the boathouse ${tag}`,
    token: `ann-phone-token-${tag}`,
    // What is served is what is stored, however the service normalised what was sent.
    photo: (await s.request('GET', `/v1/media/${ann.id}`, { credential: bob.credential })).raw,
    credentialHash: credentialHash(credential),
  };
  const sent = [
    await as(ann, 'POST', '/v1/messages', {
      submissionId: randomUUID(),
      chatId,
      text: traces.message,
    }),
    await as(ann, 'PUT', '/v1/plan', {
      submissionId: randomUUID(),
      chatId,
      time: '19:00',
      location: traces.place,
    }),
    await s.request('PUT', '/v1/push', {
      credential,
      body: { token: traces.token, platform: 'android' },
    }),
  ];
  for (const r of sent) expect(r.status).toBe(200);
  return { ann, bob, traces };
}

describe('deleting a profile', () => {
  it('deletes the rate-limit buckets of its credential and the place it typed into an ended plan', async () => {
    const s = await start();
    const { ann, bob, traces } = await annLeavesTraces(s);
    const bucketsOf = async (hash: string) =>
      rows(database!, `SELECT key FROM rate_buckets WHERE key LIKE '%${hash}'`);
    const planned = () =>
      rows(database!, `SELECT plan_location FROM groups WHERE plan_location IS NOT NULL`);
    expect((await bucketsOf(traces.credentialHash)).length).toBeGreaterThan(0);
    expect(await planned()).toEqual([{ plan_location: traces.place }]);

    expect((await s.request('DELETE', '/v1/me', { credential: ann.credential })).status).toBe(204);
    expect(await bucketsOf(traces.credentialHash)).toEqual([]);
    // The chat of two ended with her; Bob's own buckets are his still.
    expect(await planned()).toEqual([]);
    expect((await s.state(bob)).chat).toBeNull();
    expect((await bucketsOf(credentialHash(bob.credential))).length).toBeGreaterThan(0);
  });

  describe.runIf(storeKind === 'sqlite')('in the SQLite file and its log', () => {
    /** Which traces the database file and its write-ahead log hold, by name. */
    function found(traces: Traces): string[] {
      const path = database!.url.slice('sqlite:'.length);
      const files = [path, `${path}-wal`].filter(existsSync).map((f) => readFileSync(f));
      // A run from the middle of the photo: its headers are those of every JPEG.
      const middle = traces.photo.subarray(traces.photo.length / 2, traces.photo.length / 2 + 64);
      const needles: [string, Buffer][] = [
        ['name', Buffer.from(traces.name)],
        ['message', Buffer.from(traces.message)],
        ['place', Buffer.from(traces.place)],
        ['push token', Buffer.from(traces.token)],
        ['credential hash', Buffer.from(traces.credentialHash)],
        ['photo', middle],
      ];
      return needles
        .filter(([, needle]) => files.some((bytes) => bytes.includes(needle)))
        .map(([what]) => what);
    }

    it('leaves none of its bytes, while running and after a stop', async () => {
      const s = await start();
      const { ann, traces } = await annLeavesTraces(s);
      // The search sees them while they are there.
      expect(found(traces)).toEqual([
        'name',
        'message',
        'place',
        'push token',
        'credential hash',
        'photo',
      ]);
      expect((await s.request('DELETE', '/v1/me', { credential: ann.credential })).status).toBe(
        204,
      );
      expect(found(traces)).toEqual([]);
      await s.close();
      svc = undefined;
      expect(found(traces)).toEqual([]);
    });

    it('the retention job leaves none of an expired day', async () => {
      const s = await start();
      const { traces } = await annLeavesTraces(s);
      // Days and their chats are kept for a while; then they go, bytes and all.
      s.clock.advance(30 * 24 * 3600_000);
      await deleteExpired({
        store: s.store,
        day: () => s.app.useCases.day(),
        now: s.clock.now,
        days: 1,
        signupReplayMs: 3600_000,
      });
      expect(found(traces).filter((t) => t === 'message' || t === 'place')).toEqual([]);
    });
  });
});
