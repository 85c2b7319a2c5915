import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PgStore } from '../src/store/postgres.ts';
import type { Store } from '../src/store/store.ts';
import { waitForStore } from '../src/store/waitForStore.ts';
import { TestCluster } from './cluster.ts';
import { logCollector, openStream, startService, storeKind, testDatabase } from './helper.ts';
import type { TestService } from './helper.ts';
import { startMain } from './mainProcess.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/** A store whose health check says what the test wants, the rest of it real. */
async function storeWithHealth(health: () => ReturnType<Store['health']>): Promise<Store> {
  const real = await (await testDatabase()).open();
  return new Proxy(real, {
    get: (target, name, receiver) =>
      name === 'health' ? health : (Reflect.get(target, name, receiver) as unknown),
  });
}

describe('request ids', () => {
  it.each([
    ['a proxy id', 'f3b5c1d2e4a64b7c8d9e0f1a2b3c4d5e', true],
    ['the longest taken', 'r'.repeat(128), true],
    ['one with separators', 'lb-1:req/42+a=b@edge_3.x', true],
    ['a longer one', 'r'.repeat(129), false],
    ['one with spaces', 'two words', false],
    ['one with markup', '<script>', false],
    ['one with a newline escape', 'a\\nb', false],
    ['an empty one', '', false],
  ])('take %s as sent only when it is sane', async (_what, sent, kept) => {
    svc = await startService();
    const res = await svc.request('GET', '/v1/health', { headers: { 'x-request-id': sent } });
    const id = res.headers['x-request-id'];
    if (kept) expect(id).toBe(sent);
    else expect(id).toMatch(UUID);
  });

  it('are random where none was sent, on every reply, unique across instances', async () => {
    svc = await startService();
    const other = await startService();
    try {
      const replies = await Promise.all([
        svc.request('GET', '/v1/health'),
        svc.request('GET', '/v1/state'),
        svc.request('GET', '/v1/no-such-route'),
        other.request('GET', '/v1/health'),
        other.request('GET', '/v1/state'),
        other.request('GET', '/v1/no-such-route'),
      ]);
      expect(replies.map((r) => r.status)).toEqual([200, 401, 404, 200, 401, 404]);
      const ids = replies.map((r) => r.headers['x-request-id']);
      for (const id of ids) expect(id).toMatch(UUID);
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      await other.close();
    }
  });

  it('are in the log lines of their request', async () => {
    const log = logCollector();
    svc = await startService({ settings: { logLevel: 'info' }, logStream: log });
    await svc.request('GET', '/v1/health', { headers: { 'x-request-id': 'trace-77' } });
    const lines = log
      .text()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { reqId?: string; msg: string });
    expect(lines.filter((l) => l.reqId === 'trace-77').map((l) => l.msg)).toEqual([
      'incoming request',
      'request completed',
    ]);
  });

  it('may be read by the app across origins', async () => {
    svc = await startService();
    const res = await svc.request('GET', '/v1/health', { headers: { origin: 'https://app.test' } });
    expect(String(res.headers['access-control-expose-headers'])).toMatch(/X-Request-Id/);
  });
});

describe('liveness and readiness', () => {
  it('say ok while the process and its database serve', async () => {
    svc = await startService();
    await svc.listen();
    expect((await svc.request('GET', '/v1/health/live')).body).toEqual({ status: 'ok' });
    const ready = await svc.request('GET', '/v1/health/ready');
    expect(ready.status).toBe(200);
    expect(ready.body).toEqual({ status: 'ok', database: 'ok', changes: 'ok' });
    expect((await svc.request('GET', '/v1/health')).body).toEqual({
      status: 'ok',
      database: 'ok',
    });
  });

  it.each([
    ['unreachable', '1'],
    ['full', '30'],
    ['lost', '30'],
  ] as const)('when the database is %s: not ready, still alive', async (fault, retryAfter) => {
    svc = await startService({ store: await storeWithHealth(async () => fault) });
    await svc.listen();
    const ready = await svc.request('GET', '/v1/health/ready');
    expect(ready.status).toBe(503);
    expect(ready.headers['retry-after']).toBe(retryAfter);
    expect(ready.body).toMatchObject({ error: 'unavailable', database: fault, changes: 'ok' });
    expect((await svc.request('GET', '/v1/health/live')).status).toBe(200);
    expect((await svc.request('GET', '/v1/health')).body).toMatchObject({ database: fault });
  });

  it('are not ready before the service listens', async () => {
    svc = await startService();
    expect((await svc.request('GET', '/v1/health/ready')).status).toBe(503);
    await svc.listen();
    expect((await svc.request('GET', '/v1/health/ready')).status).toBe(200);
  });

  it('stay alive while the event loop lags, and not ready', async () => {
    svc = await startService({ settings: { maxEventLoopDelayMs: 50 }, pressureSampleMs: 20 });
    await svc.listen();
    const hog = setInterval(() => {
      const until = Date.now() + 100;
      while (Date.now() < until);
    }, 10);
    let ready: Awaited<ReturnType<TestService['request']>>;
    let live: Awaited<ReturnType<TestService['request']>>;
    try {
      const deadline = Date.now() + 20_000;
      do {
        await new Promise((r) => setTimeout(r, 5));
        ready = await svc.request('GET', '/v1/health/ready');
        live = await svc.request('GET', '/v1/health/live');
      } while (ready.status === 200 && Date.now() < deadline);
    } finally {
      clearInterval(hog);
    }
    expect(ready.status).toBe(503);
    expect(live.status).toBe(200);
  });
});

/** One sample of the metrics text: the value of `name{labels}`, or undefined. */
function sample(text: string, name: string, labels = ''): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels} `));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('metrics', () => {
  it('are off unless asked for', async () => {
    svc = await startService();
    expect(svc.app.metrics).toBeUndefined();
  });

  it('count requests by route and status, their latency, streams, cache reads and refusals', async () => {
    svc = await startService({ settings: { metricsPort: 0, readsPerMinute: 3 } });
    const metrics = () => svc!.app.metrics!.registry.metrics();
    const [ann, bob] = await svc.circle('Ann', 'Bob');
    const origin = await svc.listen();
    const stream = await openStream(origin, bob.credential);
    await stream.waitFor(/^:/);
    await svc.request('GET', `/v1/media/${bob.id}`, { credential: ann.credential });
    await svc.request('GET', '/v1/state', { credential: ann.credential });
    // Over the three reads a minute: refused.
    const refused = await svc.request('GET', '/v1/state', { credential: ann.credential });
    expect(refused.status).toBe(429);
    await svc.request('GET', '/v1/no-such-route');

    const text = await metrics();
    const requests = 'yeta_http_requests_total';
    expect(sample(text, requests, '{method="POST",route="/v1/signup",status="200"}')).toBe(2);
    expect(sample(text, requests, '{method="GET",route="/v1/state",status="429"}')).toBe(1);
    expect(sample(text, requests, '{method="GET",route="/v1/media/:id",status="200"}')).toBe(1);
    expect(sample(text, requests, '{method="GET",route="unmatched",status="404"}')).toBe(1);
    expect(sample(text, 'yeta_rate_limited_total', '{route="/v1/state"}')).toBe(1);
    expect(
      sample(text, 'yeta_http_request_duration_seconds_count', '{method="GET",route="/v1/state"}'),
    ).toBeGreaterThanOrEqual(3);
    expect(
      sample(
        text,
        'yeta_http_request_duration_seconds_bucket',
        '{le="+Inf",method="POST",route="/v1/invite/connect"}',
      ),
    ).toBe(1);
    expect(sample(text, 'yeta_event_streams_open')).toBe(1);
    // The helper read each state once, after which the cache answered.
    expect(sample(text, 'yeta_state_cache_reads_total', '{result="hit"}')).toBeGreaterThan(0);
    expect(sample(text, 'yeta_state_cache_reads_total', '{result="miss"}')).toBeGreaterThan(0);
    expect(sample(text, 'yeta_db_waiting')).toBe(0);
    expect(sample(text, 'yeta_push_outbox_depth')).toBe(0);
    expect(sample(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    // Nobody's id, only routes' patterns.
    expect(text).not.toContain(bob.id);

    stream.close();
    await expect.poll(async () => sample(await metrics(), 'yeta_event_streams_open')).toBe(0);
  });

  it('count cache reads as they happen between two scrapes', async () => {
    svc = await startService({ settings: { metricsPort: 0 } });
    const ann = await svc.signup('Ann');
    const hits = async () =>
      sample(
        await svc!.app.metrics!.registry.metrics(),
        'yeta_state_cache_reads_total',
        '{result="hit"}',
      );
    const before = (await hits())!;
    await svc.state(ann);
    await svc.state(ann);
    expect(await hits()).toBe(before + 2);
  });

  it('take the push outbox depth from the push code', async () => {
    svc = await startService({ settings: { metricsPort: 0 } });
    svc.app.metrics!.setPushOutboxDepth(async () => 7);
    expect(sample(await svc.app.metrics!.registry.metrics(), 'yeta_push_outbox_depth')).toBe(7);
  });
});

function get(url: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let text = '';
        res.on('data', (d) => (text += String(d)));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      })
      .on('error', reject);
  });
}

describe('the service process', () => {
  it.each([
    [{ YETA_DEMO: 'maybe' }, 'YETA_DEMO must be 1 or 0'],
    [{ YETA_DEMOO: '1' }, 'Unknown setting YETA_DEMOO'],
  ])('refuses to start with %j, naming it', async (env, message) => {
    const start = startMain({ DATABASE_URL: 'sqlite::memory:', ...env });
    await expect(start).rejects.toThrow(/exited early \(1\)/);
    await expect(start).rejects.toThrow(message);
  });

  it.each([1, 2])(
    'serves its metrics on a port of their own, with %i worker processes',
    async (workers) => {
      const database = await testDatabase({ file: true });
      const svc = await startMain({
        DATABASE_URL: database.url,
        YETA_METRICS_PORT: '0',
        YETA_WORKERS: String(workers),
      });
      try {
        const metricsUrl = /metrics on (http:\/\/\S+\/metrics)/.exec(svc.line)![1]!;
        for (let i = 0; i < 4; i++) expect((await get(`${svc.origin}/v1/health`)).status).toBe(200);
        expect((await get(`${svc.origin}/metrics`)).status).toBe(404);
        const scraped = await get(metricsUrl);
        expect(scraped.status).toBe(200);
        // Whichever worker answered, the primary adds them up.
        expect(
          sample(
            scraped.text,
            'yeta_http_requests_total',
            '{method="GET",route="/v1/health",status="200"}',
          ),
        ).toBe(4);
      } finally {
        svc.child.kill('SIGTERM');
        await svc.exited;
        await database.remove();
      }
    },
  );
});

describe.runIf(storeKind === 'postgres')('a database that is not up yet', () => {
  let cluster: TestCluster;

  beforeAll(async () => {
    cluster = await TestCluster.create();
  }, 60_000);

  afterAll(async () => {
    await cluster?.destroy();
  });

  it('is waited for at start, with growing pauses, and the service starts once it is up', async () => {
    await cluster.stop();
    let started: Promise<void> | undefined;
    const svc = await startMain({ DATABASE_URL: cluster.url }, (output) => {
      if (!started && output.includes('cannot be reached yet')) started = cluster.start();
    });
    try {
      await started;
      expect(svc.output()).toMatch(/ECONNREFUSED [^)]*\); trying again in 250 ms/);
      expect((await get(`${svc.origin}/v1/health/ready`)).status).toBe(200);
    } finally {
      svc.child.kill('SIGTERM');
      await svc.exited;
    }
  });

  it('is given up on after the wait, saying why', async () => {
    await cluster.stop();
    const pauses: number[] = [];
    try {
      await expect(
        waitForStore(
          () => PgStore.open(cluster.url),
          1000,
          (_e, ms) => pauses.push(ms),
        ),
      ).rejects.toThrow(/^The database could not be reached within 1 s: .*ECONNREFUSED/);
      // Growing pauses, the last one cut to what is left of the wait.
      expect(pauses.slice(0, 2)).toEqual([250, 500]);
      expect(pauses.reduce((a, b) => a + b)).toBeLessThanOrEqual(1000);
    } finally {
      await cluster.start();
    }
  });

  it('is not waited for when it refuses for good', async () => {
    const pauses: number[] = [];
    const missing = cluster.url.replace(/\/postgres$/, `/no_such_${randomUUID().slice(0, 8)}`);
    await expect(
      waitForStore(
        () => PgStore.open(missing),
        30_000,
        (_e, ms) => pauses.push(ms),
      ),
    ).rejects.toThrow(/does not exist/);
    expect(pauses).toEqual([]);
  });

  it('makes an instance not ready while the database is down, and ready once it is back', async () => {
    const database = await cluster.createDatabase(`ready_${process.pid}`);
    const service = await startService({
      database: {
        url: database,
        open: () => PgStore.open(database),
        remove: async () => undefined,
      },
    });
    try {
      await service.listen();
      expect((await service.request('GET', '/v1/health/ready')).status).toBe(200);
      await cluster.stop();
      const down = await service.request('GET', '/v1/health/ready');
      expect(down.status).toBe(503);
      expect(down.body).toMatchObject({ database: 'unreachable' });
      await expect
        .poll(async () => (await service.request('GET', '/v1/health/ready')).body.changes)
        .toBe('lost');
      expect((await service.request('GET', '/v1/health/live')).status).toBe(200);
      await cluster.start();
      await expect
        .poll(async () => (await service.request('GET', '/v1/health/ready')).status, {
          timeout: 20_000,
        })
        .toBe(200);
    } finally {
      await service.close();
    }
  }, 60_000);
});
