import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PgStore } from '../src/store/postgres.ts';
import { TestCluster } from './cluster.ts';
import { openStream, startService, storeKind } from './helper.ts';
import type { TestDatabase, TestService } from './helper.ts';

// PostgreSQL restarting under the service: requests meanwhile get 503 in the usual shape, and
// everything works again afterwards without restarting the service; likewise when only the
// connection that hears other instances' changes is lost. The cluster is this file's
// own, since stopping it must not disturb the other tests.

describe.runIf(storeKind === 'postgres')('losing PostgreSQL', () => {
  let cluster: TestCluster;
  let one: TestService;
  let two: TestService;

  beforeAll(async () => {
    cluster = await TestCluster.create();
    const database: TestDatabase = {
      url: cluster.url,
      open: () => PgStore.open(cluster.url),
      remove: async () => undefined,
    };
    one = await startService({ database });
    two = await startService({ database, clock: one.clock });
  }, 60_000);

  afterAll(async () => {
    await one?.close();
    await two?.close();
    await cluster?.destroy();
  });

  it('a restart is answered with 503 while it lasts and recovered from on its own', async () => {
    const [ann, bob] = [await one.signup(), await one.signup()];
    await one.befriend(ann, bob);
    const stream = await openStream(await two.listen(), ann.credential);
    await stream.waitFor(/^:/);

    // Load across the restart: one request after another until told to stop.
    const statuses: number[] = [];
    const bodies = new Set<string>();
    let loading = true;
    const load = (async () => {
      while (loading) {
        const res = await one.request('GET', '/v1/state', { credential: ann.credential });
        statuses.push(res.status);
        if (res.status !== 200) bodies.add(JSON.stringify(res.body));
      }
    })();

    await cluster.stop();
    const down = await one.request('GET', '/v1/state', { credential: ann.credential });
    expect(down.status).toBe(503);
    expect(down.body).toEqual({
      error: 'unavailable',
      message: 'The service is briefly unavailable. Try again shortly.',
    });
    // The health check says so too, rather than that the process is fine.
    const health = await one.request('GET', '/v1/health');
    expect(health.status).toBe(503);
    expect(health.body.database).toBe('unreachable');
    expect(health.headers['retry-after']).toBe('1');
    await cluster.start();
    await expect
      .poll(
        async () => (await one.request('GET', '/v1/state', { credential: ann.credential })).status,
        {
          timeout: 10_000,
        },
      )
      .toBe(200);
    loading = false;
    await load;
    expect(new Set(statuses)).toEqual(new Set([200, 503]));
    expect([...bodies]).toEqual([JSON.stringify(down.body)]);

    // The other instance listens again: first it tells its streams to look again, then it
    // carries changes made on this one as before.
    await stream.waitFor(/event: refresh/, 10_000);
    const before = stream.text().length;
    await one.request('POST', '/v1/votes', {
      credential: ann.credential,
      day: ann.state.dayKey,
      body: { targetId: bob.id, yes: true },
    });
    await expect.poll(() => stream.text().slice(before)).toMatch(/event: refresh/);
    stream.close();
  }, 60_000);

  it('a lost listening connection leaves no outdated state behind', async () => {
    const [ann, bob] = [await one.signup(), await one.signup()];
    const stream = await openStream(await two.listen(), ann.credential);
    await stream.waitFor(/^:/);
    expect((await two.state(ann)).friends).toEqual([]);

    // Both instances lose the connection that hears the other's changes; the change is made while
    // the other one is without it, or just after it is back: either way the stream on it hears
    // a refresh, and what it reads then is current.
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    try {
      const { rows } = await admin.query(
        `SELECT pg_terminate_backend(pid) AS gone FROM pg_stat_activity
          WHERE query LIKE 'LISTEN %' AND pid <> pg_backend_pid()`,
      );
      expect(rows.length).toBe(2);
    } finally {
      await admin.end();
    }
    await one.befriend(ann, bob);
    await stream.waitFor(/event: refresh/, 10_000);
    expect((await two.state(ann)).friends.map((f) => f.id)).toEqual([bob.id]);
    stream.close();
  }, 30_000);
});
