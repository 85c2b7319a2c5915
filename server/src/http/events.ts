import { randomBytes } from 'node:crypto';
import { validateHeaderName, validateHeaderValue } from 'node:http';
import type { Socket } from 'node:net';
import { ENDPOINTS } from '@yeta/contract/endpoints';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { ChangeHub } from '../events/hub.ts';
import { DomainError } from '../domain/errors.ts';
import { replyStream } from '../service/replyStream.ts';
import { header } from './header.ts';

/**
 * Each of a user's devices and browser tabs holds a stream; more than this from one user is a
 * leak or an attack. (Too few would have a user's own tabs end each other's streams in turn.)
 */
export const STREAMS_PER_USER = 8;

// Each stream's bytes are written to its socket as they are, one shared buffer for all: telling
// thousands of streams is then one system call each and nothing more. The body has no framing
// and ends when the connection closes, as a stream ends only that way anyway.
const REFRESH = Buffer.from('event: refresh\ndata: {}\n\n');
const HEARTBEAT = Buffer.from(': heartbeat\n\n');
/** Streams told between two turns of the event loop. */
const TELL_SLICE = 64;

/**
 * Names the stream in the reply head of GET /v1/events. A device sends it back with its
 * changes, so that the stream of the device whose reply already carries the new state is not
 * told of it (other devices of the same person are).
 */
const STREAM_HEADER = 'x-yeta-stream';

/** A stream id as `attach` makes them; anything else in the header is ignored. */
const STREAM_ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

/** The status line and headers of a stream, and its first comment. */
function responseHead(headers: Record<string, string>): string {
  const all: Record<string, string> = {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
    connection: 'close',
    date: new Date().toUTCString(),
  };
  let head = 'HTTP/1.1 200 OK\r\n';
  for (const [name, value] of Object.entries(all)) {
    validateHeaderName(name);
    validateHeaderValue(name, value);
    head += `${name}: ${value}\r\n`;
  }
  return `${head}\r\n: connected\n\n`;
}

interface Stream {
  readonly id: string;
  readonly userId: string;
  /** The client address it was opened from, by the TRUST_PROXY rule. */
  readonly address: string;
  /** The SHA-256 of the credential the stream was opened with. */
  readonly credentialHash: string;
  /** When it was opened or last carried an event (heartbeats aside). */
  activeAt: number;
  refresh(): void;
  end(): void;
}

/** Of some streams, the one that has carried nothing for longest. */
function idlest(streams: Iterable<Stream>): Stream | undefined {
  let found: Stream | undefined;
  for (const s of streams) if (!found || s.activeAt < found.activeAt) found = s;
  return found;
}

/**
 * The open event streams. A stream lives only as long as its credential: before a change is
 * told, the credentials of the streams to be told are looked up in the store, and a stream
 * whose credential was deleted with its profile or retired ends instead. That holds for
 * changes from every carrier (this process, its worker peers, other instances), since each
 * names the user whose credential went. One look serves every stream told at once.
 *
 * They are bounded per user, per client address and per process, and a newcomer is never
 * refused for want of room: beyond a user's or an address's share their own oldest or idlest
 * stream ends, and when the process is full, the idlest stream of the address that holds the
 * most. Whoever opens streams by the thousand from a few addresses (with as many sign-ups)
 * thus ends their own, never everyone else's. The bounds are each process's own.
 */
export class EventStreams {
  private readonly open = new Set<Stream>();
  private readonly due = new Set<Stream>();
  private telling = false;
  private closed = false;
  /** Each user's open streams, oldest first. */
  private readonly byUser = new Map<string, Stream[]>();
  /** Each client address's open streams. */
  private readonly byAddress = new Map<string, Set<Stream>>();

  readonly hub: ChangeHub;
  readonly heartbeatMs: number;
  /** Open streams this process holds at most: each is a socket. */
  private readonly max: number;
  /** Open streams of one client address at most. */
  private readonly perAddress: number;
  private readonly liveCredentials: (hashes: readonly string[]) => Promise<Set<string>>;
  private readonly now: () => number;

  constructor(
    hub: ChangeHub,
    heartbeatMs: number,
    max: number,
    perAddress: number,
    liveCredentials: (hashes: readonly string[]) => Promise<Set<string>>,
    now: () => number = () => performance.now(),
  ) {
    this.hub = hub;
    this.heartbeatMs = heartbeatMs;
    this.max = max;
    this.perAddress = perAddress;
    this.liveCredentials = liveCredentials;
    this.now = now;
  }

  /** Refuses a new stream while the service stops; called before answering. */
  admit(): void {
    // A stream request can pass the service's own closing check and then wait on its credential
    // while the streams are closed: attached after that, it would never end (streams have no
    // idle timeout) and the stop would wait on its socket for good.
    if (this.closed) {
      throw new DomainError('unavailable', 'The service is restarting. Try again shortly.');
    }
  }

  /** How many streams a client address holds. */
  heldBy(address: string): number {
    return this.byAddress.get(address)?.size ?? 0;
  }

  /**
   * Opens a stream, first making room for it: one beyond STREAMS_PER_USER of the same user
   * ends that user's oldest, one beyond the address's share that address's idlest, and in a
   * full process the idlest of the address that holds the most ends.
   */
  attach(
    userId: string,
    credentialHash: string,
    address: string,
    socket: Socket,
    headers: Record<string, string>,
  ): void {
    if (this.heldBy(address) >= this.perAddress) idlest(this.byAddress.get(address)!)?.end();
    if (this.open.size >= this.max) idlest(this.heaviestAddress())?.end();
    // The heartbeat keeps the stream busy; the idle timeout of other requests does not apply.
    socket.setTimeout(0);
    // Unguessable, so that no one can keep another device's stream from hearing of a change.
    const id = randomBytes(16).toString('base64url');
    socket.write(responseHead({ ...headers, [STREAM_HEADER]: id }));
    // A client that does not read fills its socket's buffer. Nothing more is queued for it
    // then, since a refresh says only "look again": it owes one, sent once the buffer drains,
    // and the heartbeats meanwhile are moot.
    let owed = false;
    const drained = () => {
      owed = false;
      stream.activeAt = this.now();
      socket.write(REFRESH);
    };
    const heartbeat = setInterval(() => {
      if (!socket.writableNeedDrain) socket.write(HEARTBEAT);
    }, this.heartbeatMs);
    const stream: Stream = {
      id,
      userId,
      address,
      credentialHash,
      activeAt: this.now(),
      refresh: () => {
        if (!socket.writableNeedDrain) {
          stream.activeAt = this.now();
          socket.write(REFRESH);
        } else if (!owed) {
          owed = true;
          socket.once('drain', drained);
        }
      },
      end: () => {
        if (!this.open.delete(stream)) return;
        this.due.delete(stream);
        const mine = this.byUser.get(userId) ?? [];
        mine.splice(mine.indexOf(stream), 1);
        if (mine.length === 0) this.byUser.delete(userId);
        const theirs = this.byAddress.get(address);
        theirs?.delete(stream);
        if (theirs?.size === 0) this.byAddress.delete(address);
        clearInterval(heartbeat);
        socket.off('drain', drained);
        unsubscribe();
        socket.end();
      },
    };
    const unsubscribe = this.hub.subscribe(userId, (spared) => {
      if (spared !== id) this.schedule(stream);
    });
    this.open.add(stream);
    const mine = this.byUser.get(userId) ?? [];
    mine.push(stream);
    this.byUser.set(userId, mine);
    const theirs = this.byAddress.get(address) ?? new Set();
    theirs.add(stream);
    this.byAddress.set(address, theirs);
    if (mine.length > STREAMS_PER_USER) mine[0]!.end();
    socket.on('close', stream.end);
  }

  /** The streams of the address that holds the most (none when there are none). */
  private heaviestAddress(): Set<Stream> {
    let heaviest = new Set<Stream>();
    for (const streams of this.byAddress.values()) {
      if (streams.size > heaviest.size) heaviest = streams;
    }
    return heaviest;
  }

  get size(): number {
    return this.open.size;
  }

  closeAll(): void {
    this.closed = true;
    for (const stream of [...this.open]) stream.end();
  }

  private schedule(stream: Stream): void {
    this.due.add(stream);
    if (this.telling) return;
    this.telling = true;
    // The hub tells every listener of a burst in one go: wait for it to finish, then look up
    // all their credentials together.
    queueMicrotask(() => void this.tell());
  }

  private async tell(): Promise<void> {
    while (this.due.size > 0) {
      const batch = [...this.due];
      this.due.clear();
      let live: Set<string> | undefined;
      try {
        live = await this.liveCredentials([...new Set(batch.map((s) => s.credentialHash))]);
      } catch {
        // The store cannot answer: every stream is told, and its next request finds out.
        live = undefined;
      }
      for (let i = 0; i < batch.length; i++) {
        const stream = batch[i]!;
        if (this.open.has(stream)) {
          if (live && !live.has(stream.credentialHash)) stream.end();
          else stream.refresh();
        }
        // Each write costs a system call: thousands of them would hold up everything else,
        // such as handing the change on to the other workers.
        if (i % TELL_SLICE === TELL_SLICE - 1) await new Promise((r) => setImmediate(r));
      }
    }
    this.telling = false;
  }
}

export const eventRoutes: FastifyPluginAsync = async (api) => {
  api.route({
    ...ENDPOINTS.events,
    exposeHeadRoute: false,
    handler: (request, reply) => {
      api.streams.admit();
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(reply.getHeaders())) {
        if (v !== undefined) headers[k.toLowerCase()] = String(v);
      }
      reply.hijack();
      api.streams.attach(
        request.userId,
        request.credentialHash,
        request.ip,
        request.raw.socket,
        headers,
      );
    },
  });
};

/**
 * Serves every route registered after it in `api` with the event stream that the request's
 * device named, so that a change answered with its new state is not told to that stream too.
 */
export function installReplyStreams(api: FastifyInstance): void {
  api.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (request, reply) {
      const id = header(request.headers[STREAM_HEADER]);
      if (id === undefined || !STREAM_ID_PATTERN.test(id))
        return handler.call(this, request, reply);
      return replyStream.run(id, () => handler.call(this, request, reply));
    };
  });
}
