// One client against the service's limits, each attack bounded and on 127.0.0.1, with the
// service's default limits (but for sign-ups, reads and mutations, which the benchmarks lift)
// and a request timeout of 2 s instead of 30 s, so that the run is short:
// (1) sockets that trickle a sign-up body a byte a second, while /v1/health is asked;
// (2) one credential opening many event streams; (3) one credential and then many credentials
// of one address guessing invitation codes; (4) one member filling a chat with the longest
// messages; (5) sign-ups of nested arrays at the photo body limit, while /v1/health is asked;
// (6) hundreds of profile changes at once at the photo body limit; (7) a photo with megabytes
// after its end; (8) three addresses holding all the streams a process allows, then newcomers
// from other addresses (both stream limits set low, so that a few dozen people fill them);
// (9) a person who wrote, planned, registered a phone and deleted their profile, and what of it
// the SQLite file and its log still hold. Each row says what the client got and what it cost
// the service.

import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { PHOTO_BODY_MAX_BYTES, PHOTO_UPLOAD_MAX_BYTES } from '@yeta/contract/sizes';
import jpeg from 'jpeg-js';
import { Api, ApiError } from './lib/api.ts';
import type { Member } from './lib/api.ts';
import { photoBase64 } from './lib/photo.ts';
import { inPool } from './lib/pool.ts';
import { form, printTable } from './lib/report.ts';
import type { Row } from './lib/report.ts';
import { openChat, signUpMany } from './lib/seed.ts';
import { scratchDatabase, startService } from './lib/service.ts';
import { percentile, round } from './lib/stats.ts';

const SLOW_SOCKETS = form(2_000, 300);
const STREAMS = form(200, 50);
const GUESSES = form(300, 100);
const TIMEOUT_S = 2;
/** Small enough that the stream rows fill a process with a few dozen people. */
const ABUSE_STREAMS_PER_ADDRESS = form(25, 8);
const ABUSE_MAX_STREAMS = form(70, 22);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function status(promise: Promise<unknown>): Promise<number> {
  try {
    await promise;
    return 200;
  } catch (error) {
    if (error instanceof ApiError) return error.status;
    throw error;
  }
}

const tally = (statuses: number[]) => {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([s, n]) => `${n} × ${s}`)
    .join(', ');
};

async function slowClients(origin: string): Promise<Row> {
  const { port } = new URL(origin);
  const sockets: Socket[] = [];
  let closed = 0;
  for (let i = 0; i < SLOW_SOCKETS; i++) {
    const s = connect(Number(port), '127.0.0.1');
    s.on('error', () => undefined);
    s.on('close', () => closed++);
    s.write(
      'POST /v1/signup HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100000\r\n\r\n{',
    );
    sockets.push(s);
  }
  const trickle = setInterval(() => {
    for (const s of sockets) if (!s.destroyed) s.write(' ');
  }, 1000);
  const start = performance.now();
  const latencies: number[] = [];
  let allClosedAt: number | undefined;
  while (performance.now() - start < 20_000) {
    const t = performance.now();
    await fetch(`${origin}/v1/health`).then((r) => r.arrayBuffer());
    latencies.push(performance.now() - t);
    if (closed === SLOW_SOCKETS) {
      allClosedAt = performance.now() - start;
      break;
    }
    await sleep(50);
  }
  clearInterval(trickle);
  for (const s of sockets) s.destroy();
  return {
    attack: `${SLOW_SOCKETS} sockets trickling a sign-up body, a byte a second`,
    'the client got': `${closed} of ${SLOW_SOCKETS} closed by the service`,
    'it cost the service': `all gone after ${allClosedAt === undefined ? '> 20' : round(allClosedAt / 1000)} s (timeout ${TIMEOUT_S} s); health p50 ${round(percentile(latencies, 50))} ms, max ${round(Math.max(...latencies))} ms`,
  };
}

async function manyStreams(origin: string, credential: string): Promise<Row> {
  const ended: boolean[] = [];
  const controllers: AbortController[] = [];
  await inPool(
    Array.from({ length: STREAMS }, (_, i) => i),
    10,
    async (i) => {
      const c = new AbortController();
      controllers.push(c);
      const res = await fetch(`${origin}/v1/events`, {
        headers: { authorization: `Bearer ${credential}` },
        signal: c.signal,
      });
      ended[i] = false;
      void (async () => {
        try {
          for await (const _ of res.body as AsyncIterable<Uint8Array>);
        } catch {
          // aborted at the end
        }
        ended[i] = true;
      })();
    },
  );
  // The service ends the older streams as newer ones open; give the last ends a moment.
  for (let i = 0; i < 100 && ended.filter((e) => !e).length > 8; i++) await sleep(20);
  const open = ended.filter((e) => !e).length;
  for (const c of controllers) c.abort();
  return {
    attack: `one credential opening ${STREAMS} event streams`,
    'the client got': `${STREAMS} × 200, the older ones ended as newer ones opened`,
    'it cost the service': `${open} streams (sockets) held at the end`,
  };
}

async function guesses(api: Api, people: Awaited<ReturnType<typeof signUpMany>>): Promise<Row[]> {
  const guess = (credential: string) =>
    status(
      api.call('POST', '/v1/invite/connect', {
        credential,
        body: { code: randomCode() },
      }),
    );
  const alone: number[] = [];
  for (let i = 0; i < GUESSES; i++) alone.push(await guess(people[0]!.credential));
  const together: number[] = [];
  for (let i = 0; i < GUESSES; i++) together.push(await guess(people[1 + (i % 20)]!.credential));
  return [
    {
      attack: `one credential guessing ${GUESSES} invitation codes`,
      'the client got': tally(alone),
      'it cost the service': `${alone.filter((s) => s === 404).length} codes looked up`,
    },
    {
      attack: `20 credentials of one address guessing ${GUESSES} codes`,
      'the client got': tally(together),
      'it cost the service': `${together.filter((s) => s === 404).length} codes looked up`,
    },
  ];
}

const ALPHABET = '23456789ABCDEFGHJKMNPQRSTWXYZ';
const randomCode = () =>
  Array.from({ length: 8 }, () => ALPHABET[Math.floor(Math.random() * ALPHABET.length)]).join('');

async function bigChat(api: Api, a: Awaited<ReturnType<typeof signUpMany>>[number], b: typeof a) {
  await api.connect(a, b.inviteCode);
  const day = (await api.state(a.credential)).dayKey;
  const chatId = await openChat(api, day, a, b);
  const statuses: number[] = [];
  for (let i = 0; i < 600; i++) {
    const s = await status(
      api.message(a, day, { chatId, text: '😀'.repeat(2000), submissionId: randomUUID() }),
    );
    statuses.push(s);
    if (s !== 200) break;
  }
  const state = await api.state(b.credential);
  return {
    attack: 'one member posting messages of 2,000 emoji until refused',
    'the client got': tally(statuses),
    'it cost the service': `every member's state ${round(Buffer.byteLength(JSON.stringify(state)) / 1024, 0)} KB`,
  };
}

// ---- bodies, photos and streams ----------------------------------------------------------

const NESTED_BODIES = form(10, 4);
const NESTED_MS = form(5000, 2000);
const LARGE_BODIES = form(200, 50);
const ADDRESS_STREAMS = form(120, 40);

/**
 * Sends one request over a socket of its own, the body written as the one Buffer it is (so
 * that hundreds of them cost the benchmark nothing); resolves with the reply's status and how
 * long it took, or 0 for a connection closed without a reply.
 */
function rawRequest(
  port: number,
  head: string,
  body: Buffer,
): Promise<{ status: number; ms: number }> {
  return new Promise((resolve) => {
    const start = performance.now();
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    const done = (status: number) => {
      socket.destroy();
      resolve({ status, ms: performance.now() - start });
    };
    socket.on('error', () => done(Number(reply.slice(9, 12)) || 0));
    socket.on('close', () => done(Number(reply.slice(9, 12)) || 0));
    socket.on('data', (chunk) => {
      reply += chunk.toString('latin1');
      if (reply.includes('\r\n\r\n')) done(Number(reply.slice(9, 12)));
    });
    socket.write(`${head}Content-Length: ${body.length}\r\n\r\n`);
    socket.write(body);
  });
}

const jsonHead = (method: string, path: string, credential?: string) =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  (credential ? `Authorization: Bearer ${credential}\r\n` : '');

/** `/v1/health` every 10 ms while `attack` runs: the latencies. */
async function healthDuring(origin: string, attack: Promise<unknown>): Promise<number[]> {
  let running = true;
  void attack.finally(() => (running = false));
  const latencies: number[] = [];
  while (running) {
    const t = performance.now();
    await fetch(`${origin}/v1/health`).then((r) => r.arrayBuffer());
    latencies.push(performance.now() - t);
    await sleep(10);
  }
  return latencies;
}

async function nestedBodies(origin: string): Promise<Row> {
  const { port } = new URL(origin);
  const half = Math.floor((PHOTO_BODY_MAX_BYTES - 2) / 2);
  const body = Buffer.from('['.repeat(half) + ']'.repeat(half));
  const replies: { status: number; ms: number }[] = [];
  const attack = (async () => {
    const end = performance.now() + NESTED_MS;
    while (performance.now() < end) {
      replies.push(
        ...(await Promise.all(
          Array.from({ length: NESTED_BODIES }, () =>
            rawRequest(Number(port), jsonHead('POST', '/v1/signup'), body),
          ),
        )),
      );
    }
  })();
  const health = await healthDuring(origin, attack);
  return {
    attack: `${NESTED_BODIES} sign-ups at a time for ${NESTED_MS / 1000} s, each ${round(body.length / 2 ** 20)} MiB of nested arrays`,
    'the client got': tally(replies.map((r) => r.status)),
    'it cost the service': `answered in p50 ${round(
      percentile(
        replies.map((r) => r.ms),
        50,
      ),
    )} ms (body sent included); health p99 ${round(percentile(health, 99))} ms over ${health.length} probes`,
  };
}

/** The service's resident memory (Linux), now and at its peak, in MB. */
function rss(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1]);
  return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

async function largeBodies(origin: string, pid: number, credential: string): Promise<Row> {
  const { port } = new URL(origin);
  // A photo of the largest size that is no JPEG: each body is received and parsed whole.
  const photo = 'A'.repeat((PHOTO_UPLOAD_MAX_BYTES / 3) * 4);
  const body = Buffer.from(JSON.stringify({ photoBase64: photo, submissionId: randomUUID() }));
  // Peak memory counts from here (Linux: 5 resets it).
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const before = rss(pid).now;
  const replies = await Promise.all(
    Array.from({ length: LARGE_BODIES }, () =>
      rawRequest(Number(port), jsonHead('PUT', '/v1/me', credential), body),
    ),
  );
  return {
    attack: `${LARGE_BODIES} profile changes at once, each a ${round(body.length / 2 ** 20)} MiB body`,
    'the client got': tally(replies.map((r) => r.status)),
    'it cost the service': `RSS ${round(before, 0)} MB before, at most ${round(rss(pid).peak, 0)} MB (${LARGE_BODIES} bodies are ${round((LARGE_BODIES * body.length) / 2 ** 20, 0)} MiB; 0: closed before a reply)`,
  };
}

async function trailingPhoto(api: Api): Promise<Row> {
  const image = Buffer.from(photoBase64(7, 64), 'base64');
  const sent = Buffer.concat([image, randomBytes(2 * 2 ** 20)]);
  const credential = await api.signup('Trailing', sent.toString('base64'));
  const served = await fetch(`${api.origin}/v1/media/${credential.id}`, {
    headers: { authorization: `Bearer ${credential.credential}` },
  }).then(async (r) => Buffer.from(await r.arrayBuffer()));
  const huge = await status(
    api.signup('Huge', Buffer.concat([image, randomBytes(10 * 2 ** 20)]).toString('base64')),
  );
  return {
    attack: 'a 64 × 64 JPEG followed by 2 MiB of random bytes (and by 10 MiB)',
    'the client got': `200 (10 MiB: ${huge})`,
    'it cost the service': `${served.length.toLocaleString('en-US')} bytes stored and served of ${sent.length.toLocaleString('en-US')} sent (the image alone: ${image.length.toLocaleString('en-US')})`,
  };
}

/** Opens one stream for each credential from `address`; `open()` counts those still open. */
async function streamsFrom(origin: string, credentials: readonly string[], address: string) {
  const ended: boolean[] = [];
  const controllers: AbortController[] = [];
  const statuses = await inPool(credentials, 10, async (credential, i) => {
    const c = new AbortController();
    controllers.push(c);
    const res = await fetch(`${origin}/v1/events`, {
      headers: { authorization: `Bearer ${credential}`, 'x-forwarded-for': address },
      signal: c.signal,
    });
    ended[i] = res.status !== 200;
    void (async () => {
      try {
        for await (const _ of res.body as AsyncIterable<Uint8Array>);
      } catch {
        // aborted at the end
      }
      ended[i] = true;
    })();
    return res.status;
  });
  return {
    statuses,
    open: () => ended.filter((e) => !e).length,
    close: () => controllers.forEach((c) => c.abort()),
  };
}

async function streamsOfAddresses(origin: string, people: readonly Member[]): Promise<Row[]> {
  // Three addresses open streams for as many accounts as they can, until the process is full.
  const share = Math.floor(people.length / 4);
  const heavy = ['10.0.0.1', '10.0.0.2', '10.0.0.3'];
  const attackers = [];
  for (const [i, address] of heavy.entries()) {
    const mine = people.slice(i * share, (i + 1) * share).map((p) => p.credential);
    attackers.push(await streamsFrom(origin, mine, address));
  }
  // The service ends the streams it makes room with as newer ones open: a moment for the ends.
  await sleep(200);
  const held = attackers.map((a) => a.open());
  // Then each of the rest opens one from an address of their own.
  const newcomers = await Promise.all(
    people.slice(3 * share).map((p, i) => streamsFrom(origin, [p.credential], `10.1.0.${i + 1}`)),
  );
  await sleep(200);
  const heldAfter = attackers.map((a) => a.open());
  const admitted = newcomers.filter((n) => n.statuses[0] === 200 && n.open() === 1).length;
  for (const s of [...attackers, ...newcomers]) s.close();
  return [
    {
      attack: `3 addresses opening ${share} streams each (${ABUSE_STREAMS_PER_ADDRESS} an address, ${ABUSE_MAX_STREAMS} a process)`,
      'the client got': tally(attackers.flatMap((a) => a.statuses)),
      'it cost the service': `streams held by each address: ${held.join(', ')}`,
    },
    {
      attack: `then ${newcomers.length} people from an address each`,
      'the client got': `${admitted} of ${newcomers.length} streams open`,
      'it cost the service': `the three addresses hold ${heldAfter.join(', ')}`,
    },
  ];
}

// ---- deletion ------------------------------------------------------------------------------

/** A photo of noise: no other photo shares a run of its bytes. */
function noisePhoto(): string {
  const size = 64;
  const data = randomBytes(size * size * 4);
  return Buffer.from(jpeg.encode({ data, width: size, height: size }, 90).data).toString('base64');
}

/**
 * Someone leaves traces only they made (name, photo, a message, a typed place, a push token),
 * deletes their profile, and the database file and its log are searched for each while the
 * service runs on. Any found makes the run fail.
 */
async function afterDeletion(api: Api, databaseFile: string, friend: Member): Promise<Row> {
  const tag = randomUUID().slice(0, 8);
  const name = `Deleted Person ${tag}`;
  const me = await api.signup(name, noisePhoto());
  await api.connect(me, friend.inviteCode);
  const day = (await api.state(me.credential)).dayKey;
  const chatId = await openChat(api, day, me, friend);
  const traces = {
    name,
    message: `a message that must not stay ${tag}`,
    place: `a place typed by hand ${tag}`,
    'push token': `push-token-${tag}`,
    'credential hash': createHash('sha256').update(me.credential).digest('hex'),
  };
  await api.message(me, day, { chatId, text: traces.message, submissionId: randomUUID() });
  await api.call('PUT', '/v1/plan', {
    credential: me.credential,
    day,
    body: { submissionId: randomUUID(), chatId, time: '19:00', location: traces.place },
  });
  await api.call('PUT', '/v1/push', {
    credential: me.credential,
    body: { token: traces['push token'], platform: 'android' },
  });
  // What is served is what is stored; its headers are those of every JPEG, its middle its own.
  const photo = Buffer.from(
    await (
      await fetch(`${api.origin}/v1/media/${me.id}`, {
        headers: { authorization: `Bearer ${friend.credential}` },
      })
    ).arrayBuffer(),
  );
  const needles: [string, Buffer][] = [
    ...Object.entries(traces).map(([what, text]): [string, Buffer] => [what, Buffer.from(text)]),
    ['photo', photo.subarray(photo.length / 2, photo.length / 2 + 64)],
  ];
  const files = () =>
    [databaseFile, `${databaseFile}-wal`].filter(existsSync).map((f) => readFileSync(f));
  const foundIn = (bytes: Buffer[]) =>
    needles.filter(([, needle]) => bytes.some((b) => b.includes(needle))).map(([what]) => what);
  const before = foundIn(files());
  const deleted = await api.request('DELETE', '/v1/me', { credential: me.credential });
  const after = foundIn(files());
  if (after.length > 0) process.exitCode = 1;
  return {
    attack: `a profile deleted after leaving ${needles.length} traces (found before: ${before.length})`,
    'the client got': String(deleted.status),
    'it cost the service': `traces found in the SQLite file and its log after: ${after.length}${after.length ? ` (${after.join(', ')})` : ''}`,
  };
}

async function main(): Promise<void> {
  const db = scratchDatabase();
  const service = await startService('yeta', {
    DATABASE_URL: db.url,
    YETA_REQUEST_TIMEOUT_S: String(TIMEOUT_S),
    // The stream rows name addresses in X-Forwarded-For, as a proxy on 127.0.0.1 would.
    TRUST_PROXY: '127.0.0.1',
    YETA_STREAMS_PER_ADDRESS: String(ABUSE_STREAMS_PER_ADDRESS),
    YETA_MAX_STREAMS: String(ABUSE_MAX_STREAMS),
  });
  try {
    const api = new Api(service.origin);
    const people = await signUpMany(api, 24, 'Abuse');
    const crowd = await signUpMany(api, ADDRESS_STREAMS, 'Crowd');
    const rows: Row[] = [await slowClients(service.origin)];
    rows.push(await manyStreams(service.origin, people[0]!.credential));
    // Before the guesses: once this address has guessed its fill, it waits to connect at all.
    rows.push(await bigChat(api, people[22]!, people[23]!));
    rows.push(await afterDeletion(api, db.url.slice('sqlite:'.length), people[21]!));
    rows.push(...(await guesses(api, people)));
    rows.push(await nestedBodies(service.origin));
    rows.push(await largeBodies(service.origin, service.pid, people[21]!.credential));
    rows.push(await trailingPhoto(api));
    rows.push(...(await streamsOfAddresses(service.origin, crowd)));
    printTable('One client against the limits (request timeout 2 s)', rows);
  } finally {
    await service.stop();
    db.remove();
  }
}

await main();
