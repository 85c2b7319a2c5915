import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What the metrics read from the rest of the process when they are scraped. */
export interface MetricSources {
  openStreams: () => number;
  stateCache: { hits: number; misses: number };
  /** Requests waiting for a database connection. */
  storeWaiting: () => number;
}

type Depth = () => number | Promise<number>;

/**
 * The process's Prometheus metrics: requests by route and status with their latency, open event
 * streams, state-cache reads, rate-limit refusals, the push outbox, database waits, and Node's
 * own (event-loop lag among them). Each app has a registry of its own.
 */
export class Metrics {
  readonly registry = new Registry();
  private outboxDepth: Depth = () => 0;
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route'>;
  private readonly refused: Counter<'route'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: 'yeta_http_requests_total',
      help: 'Requests answered, by route and status.',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'yeta_http_request_duration_seconds',
      help: 'Time from a request to its reply (for the event stream: how long it stayed open).',
      labelNames: ['method', 'route'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    });
    this.refused = new Counter({
      name: 'yeta_rate_limited_total',
      help: 'Requests refused with 429 by a rate limit, by route.',
      labelNames: ['route'],
      registers,
    });
    new Gauge({
      name: 'yeta_event_streams_open',
      help: 'Event streams this process holds.',
      registers,
      collect() {
        this.set(sources.openStreams());
      },
    });
    // Counted by the cache itself; a scrape adds what was counted since the last one.
    const seen = { hits: 0, misses: 0 };
    new Counter({
      name: 'yeta_state_cache_reads_total',
      help: 'State reads by whether the cache answered (hit) or the database (miss).',
      labelNames: ['result'],
      registers,
      collect() {
        const { hits, misses } = sources.stateCache;
        this.inc({ result: 'hit' }, hits - seen.hits);
        this.inc({ result: 'miss' }, misses - seen.misses);
        Object.assign(seen, { hits, misses });
      },
    });
    new Gauge({
      name: 'yeta_db_waiting',
      help: 'Requests waiting for a database connection.',
      registers,
      collect() {
        this.set(sources.storeWaiting());
      },
    });
    const outbox = (): Depth => this.outboxDepth;
    new Gauge({
      name: 'yeta_push_outbox_depth',
      help: 'Push notifications waiting to be sent.',
      registers,
      // One outbox for every process: worker processes are not added up.
      aggregator: 'max',
      async collect() {
        this.set(await outbox()());
      },
    });
  }

  /** How the push code tells the depth of its outbox, read at each scrape. */
  setPushOutboxDepth(depth: Depth): void {
    this.outboxDepth = depth;
  }

  /** Counts every reply of `app` by its route's pattern, never by its path (ids stay out). */
  install(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? 'unmatched';
      const status = String(reply.statusCode);
      this.requests.inc({ method: request.method, route, status });
      this.latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
      if (reply.statusCode === 429) this.refused.inc({ route });
    });
  }
}

/** A listener of its own for the scraper, apart from the public port. */
export async function serveMetrics(
  read: () => Promise<{ contentType: string; body: string }>,
  host: string,
  port: number,
): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.url?.split('?')[0] !== '/metrics' || request.method !== 'GET') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    read().then(
      ({ contentType, body }) => response.writeHead(200, { 'content-type': contentType }).end(body),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics failed\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
