// A child process the benchmarks start: the real service (settings from the environment, as in
// production) or a bare endpoint to compare it with (`bare-state` and `bare-events`: see
// bareState and bareEvents below; `bare-insert`: see bareInsert.ts). It listens on the first
// free port of the benchmark range, tells the parent over IPC, and answers the parent's probes.
//
// With BENCH_WORKERS above 1 it is the primary of that many node:cluster workers that share the
// port, as the service's YETA_WORKERS runs them; the primary passes the workers' changes and
// presence on and gives their write turns with the service's own relays, and the probes to
// every worker.

import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { credentialHash } from '../../server/src/service/identity.ts';
import type * as AppModule from '../../server/src/app.ts';
import type * as PresenceModule from '../../server/src/events/presence.ts';
import type * as WorkerBusModule from '../../server/src/events/workerBus.ts';
import type * as WriteTurnsModule from '../../server/src/workers/writeTurns.ts';
import type * as SettingsModule from '../../server/src/settings.ts';
import { bareInsert } from './bareInsert.ts';
import type { FromParent, ToParent } from './protocol.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
// BENCH_SERVER_DIR measures another copy of the service, such as one with a candidate fix.
const serverDir = resolve(process.env.BENCH_SERVER_DIR ?? join(root, 'server'));
const load = <T>(file: string): Promise<T> =>
  import(pathToFileURL(join(serverDir, 'src', file)).href) as Promise<T>;
const PORTS = { first: 19000, last: 19999 };
const kind = process.argv[2] ?? 'yeta';
const workers = Number(process.env.BENCH_WORKERS ?? '1');

function send(message: ToParent): void {
  process.send?.(message);
}

/** Tries the ports of the range from a random one on until `tryPort` does not find it taken. */
async function firstFreePort(tryPort: (port: number) => Promise<void>): Promise<number> {
  const span = PORTS.last - PORTS.first + 1;
  const start = Math.floor(Math.random() * span);
  for (let i = 0; i < span; i++) {
    const port = PORTS.first + ((start + i) % span);
    try {
      await tryPort(port);
      return port;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error('no free port from 19000 to 19999');
}

async function build(): Promise<FastifyInstance> {
  if (kind === 'bare-state') return bareState();
  if (kind === 'bare-insert') return bareInsert(process.env.DATABASE_URL ?? '');
  if (kind === 'bare-events') return bareEvents();
  const { buildApp } = await load<typeof AppModule>('app.ts');
  const { settingsFromEnv } = await load<typeof SettingsModule>('settings.ts');
  const settings = settingsFromEnv(process.env, root);
  // A boundary reached by moving the clock is noticed within a second.
  return buildApp({ settings, clock, dayCheckMs: 1000, logStream: process.stdout });
}

/** Finds the user of a credential hash in DATABASE_URL with one statement. */
async function credentialLookup(url: string): Promise<(hash: string) => Promise<unknown>> {
  if (url.startsWith('sqlite:')) {
    const db = new Database(url.slice('sqlite:'.length), { readonly: true, fileMustExist: true });
    const find = db.prepare('SELECT profile_id, retired_at FROM credentials WHERE hash = ?');
    return async (hash) => find.get(hash);
  }
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const query = {
    name: 'credential',
    text: 'SELECT profile_id, retired_at FROM credentials WHERE hash = $1',
  };
  return async (hash) => (await pool.query({ ...query, values: [hash] })).rows[0];
}

/**
 * What `GET /v1/state` cannot do without: Fastify, the credential's look-up in the same
 * database (DATABASE_URL) and the same bytes (the file BENCH_BARE_BODY) sent as JSON.
 */
async function bareState(): Promise<FastifyInstance> {
  const body = readFileSync(process.env.BENCH_BARE_BODY!);
  const lookup = await credentialLookup(process.env.DATABASE_URL!);
  const bare = Fastify();
  bare.get('/bare', async (request, reply) => {
    const credential = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    const found = credential && (await lookup(credentialHash(credential)));
    if (!found) return reply.code(401).send({ error: 'unauthorized' });
    return reply.type('application/json; charset=utf-8').send(body);
  });
  return bare;
}

/** The bytes of one refresh, as the service writes them to each stream. */
const REFRESH = Buffer.from('event: refresh\ndata: {}\n\n');
/** The sockets of the streams `bare-events` holds. */
const streams = new Set<Socket>();

/**
 * What telling N streams cannot do without: each `GET /v1/events` (any credential) is answered
 * with a stream's head and held; the parent's `tell` writes the same refresh bytes to every
 * socket in one loop.
 */
function bareEvents(): FastifyInstance {
  const bare = Fastify();
  bare.get('/v1/events', (request, reply) => {
    reply.hijack();
    const socket = request.raw.socket;
    socket.setTimeout(0);
    socket.write(
      'HTTP/1.1 200 OK\r\ncontent-type: text/event-stream\r\nconnection: close\r\n\r\n: connected\n\n',
    );
    streams.add(socket);
    socket.once('close', () => streams.delete(socket));
  });
  return bare;
}

// The parent may move the service's clock forward, to reach a day boundary without waiting, or
// start it on a later day (BENCH_CLOCK_OFFSET_MS), to find a database's day untouched.
let offsetMs = Number(process.env.BENCH_CLOCK_OFFSET_MS ?? '0');
const clock = () => new Date(Date.now() + offsetMs);

function settledMemory(): NodeJS.MemoryUsage {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  return process.memoryUsage();
}

function cpuMicros(): number {
  const { user, system } = process.cpuUsage();
  return user + system;
}

/** One process that serves: the only one, or one of the workers. */
async function serve(): Promise<void> {
  const app = await build();
  const given = process.env.BENCH_PORT;
  const port = given
    ? (await app.listen({ port: Number(given), host: '127.0.0.1' }), Number(given))
    : await firstFreePort(async (p) => void (await app.listen({ port: p, host: '127.0.0.1' })));
  process.on('message', (message: FromParent) => {
    if (message.type === 'memory') send({ type: 'memory', usage: settledMemory() });
    if (message.type === 'cpu') send({ type: 'cpu', micros: cpuMicros() });
    if (message.type === 'skip') {
      offsetMs += message.ms;
      send({ type: 'skipped', offsetMs });
    }
    if (message.type === 'tell') {
      for (const socket of streams) socket.write(REFRESH);
      send({ type: 'told' });
    }
  });
  process.on('SIGTERM', () => {
    for (const socket of streams) socket.destroy();
    void app.close().then(() => process.exit(0));
  });
  process.on('disconnect', () => process.exit(0));
  send({ type: 'listening', port });
}

function reply<T extends ToParent['type']>(worker: Worker, type: T, request?: FromParent) {
  return new Promise<Extract<ToParent, { type: T }>>((resolve) => {
    const onMessage = (message: ToParent) => {
      if (message.type !== type) return;
      worker.off('message', onMessage);
      resolve(message as Extract<ToParent, { type: T }>);
    };
    worker.on('message', onMessage);
    if (request) worker.send(request);
  });
}

/** The primary of `count` workers: it serves nothing itself. */
async function supervise(count: number): Promise<void> {
  const { relayWorkerChanges } = await load<typeof WorkerBusModule>('events/workerBus.ts');
  const { relayPresence } = await load<typeof PresenceModule>('events/presence.ts');
  // A copy of the service from before write turns (BENCH_SERVER_DIR) has none to relay.
  const turns = await load<typeof WriteTurnsModule>('workers/writeTurns.ts').catch(() => undefined);
  relayWorkerChanges();
  relayPresence();
  turns?.relayWriteTurns();
  const port = await firstFreePort(async (p) => {
    const probe = createServer().listen(p, '127.0.0.1');
    await once(probe, 'listening');
    probe.close();
  });
  const fork = async () => {
    const worker = cluster.fork({ BENCH_PORT: String(port) });
    await reply(worker, 'listening');
    return worker;
  };
  // The first one prepares the database before the others open it, as the service's do.
  const all = [await fork()];
  all.push(...(await Promise.all(Array.from({ length: count - 1 }, fork))));
  process.on('message', async (message: FromParent) => {
    if (message.type === 'memory') {
      const usages = await Promise.all(all.map((w) => reply(w, 'memory', message)));
      const sum = (key: keyof NodeJS.MemoryUsage) =>
        usages.reduce((total, u) => total + u.usage[key], 0);
      send({
        type: 'memory',
        usage: {
          rss: sum('rss'),
          heapTotal: sum('heapTotal'),
          heapUsed: sum('heapUsed'),
          external: sum('external'),
          arrayBuffers: sum('arrayBuffers'),
        },
      });
    }
    if (message.type === 'cpu') {
      const used = await Promise.all(all.map((w) => reply(w, 'cpu', message)));
      send({ type: 'cpu', micros: used.reduce((total, u) => total + u.micros, cpuMicros()) });
    }
    if (message.type === 'skip') {
      const skipped = await Promise.all(all.map((w) => reply(w, 'skipped', message)));
      send({ type: 'skipped', offsetMs: skipped[0]!.offsetMs });
    }
  });
  const stop = () => {
    for (const w of all) w.process.kill('SIGTERM');
    void Promise.all(all.map((w) => once(w, 'exit'))).then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  send({ type: 'listening', port });
}

if (workers > 1 && cluster.isPrimary) await supervise(workers);
else await serve();
