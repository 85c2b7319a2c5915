import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { PgStore } from '../src/store/postgres.ts';
import type { Store } from '../src/store/store.ts';
import { jpegBase64, startService, storeKind, testDatabase } from './helper.ts';
import type { TestService } from './helper.ts';

// The database failing under the running service: every request that needs what it cannot
// give is answered 503 in the usual shape with Retry-After, the health check says what is
// wrong, and nothing is answered 500 or as a success.

let svc: TestService;
afterEach(() => svc.close());

const cannotSave = {
  error: 'unavailable',
  message: 'The service cannot save anything at the moment. Try again later.',
};

const putPush = (credential: string) =>
  svc.request('PUT', '/v1/push', { credential, body: { token: 't', platform: 'android' } });

/** The error each store's driver gives for a full disk or a read-only database. */
function driverError(fault: 'full' | 'read_only'): Error {
  if (storeKind === 'sqlite') {
    return fault === 'full'
      ? new Database.SqliteError('database or disk is full', 'SQLITE_FULL')
      : new Database.SqliteError('attempt to write a readonly database', 'SQLITE_READONLY');
  }
  const e = new pg.DatabaseError(
    fault === 'full'
      ? 'could not extend file: No space left on device'
      : 'cannot execute INSERT in a read-only transaction',
    0,
    'error',
  );
  e.code = fault === 'full' ? '53100' : '25006';
  return e;
}

describe('a database that cannot take writes', () => {
  it.each(['full', 'read_only'] as const)(
    'when %s answers 503 with Retry-After, says so in the health check, and recovers',
    async (fault) => {
      const real = await (await testDatabase()).open();
      let failing = false;
      // The driver's error comes from inside the store's transaction, as a failed write would.
      const store: Store = {
        read: (work) => real.read(work),
        credential: (hash) => real.credential(hash),
        transaction: (work) =>
          real.transaction((tx) => (failing ? Promise.reject(driverError(fault)) : work(tx))),
        draw: (...args) => real.draw(...args),
        health: () => real.health(),
        notifications: real.notifications,
        dataVersion: () => real.dataVersion(),
        purge: () => real.purge(),
        close: () => real.close(),
      };
      svc = await startService({ store });
      const ann = await svc.signup();
      expect((await svc.request('GET', '/v1/health')).body).toEqual({
        status: 'ok',
        database: 'ok',
      });
      failing = true;
      const refused = await putPush(ann.credential);
      expect(refused.status).toBe(503);
      expect(refused.body).toEqual(cannotSave);
      expect(refused.headers['retry-after']).toBe('30');
      const health = await svc.request('GET', '/v1/health');
      expect(health.status).toBe(503);
      expect(health.body).toEqual({ ...cannotSave, database: fault });
      // Reads still work, from what was saved.
      expect((await svc.request('GET', '/v1/state', { credential: ann.credential })).status).toBe(
        200,
      );
      failing = false;
      expect((await putPush(ann.credential)).status).toBe(200);
      expect((await svc.request('GET', '/v1/health')).status).toBe(200);
    },
  );
});

describe.runIf(storeKind === 'sqlite')('a SQLite file deleted under the service', () => {
  it('is noticed by the health check and the next write, and nothing more is written', async () => {
    const database = await testDatabase({ file: true });
    svc = await startService({ database });
    try {
      const ann = await svc.signup();
      const path = database.url.slice('sqlite:'.length);
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
      const health = await svc.request('GET', '/v1/health');
      expect(health.status).toBe(503);
      expect(health.body).toEqual({ ...cannotSave, database: 'lost' });
      expect(health.headers['retry-after']).toBe('30');
      const write = await putPush(ann.credential);
      expect(write.status).toBe(503);
      expect(write.body).toEqual(cannotSave);
      const signup = await svc.request('POST', '/v1/signup', {
        body: { name: 'Bob', photoBase64: jpegBase64(), submissionId: randomUUID() },
      });
      expect(signup.status).toBe(503);
    } finally {
      await database.remove();
    }
  });
});

describe('an event loop that lags', () => {
  it('gets 503 with the error body until it has caught up', async () => {
    svc = await startService({ settings: { maxEventLoopDelayMs: 50 }, pressureSampleMs: 20 });
    expect((await svc.request('GET', '/v1/health')).status).toBe(200);
    // Synchronous work that holds the loop 100 ms of every 110, until the test has its answer.
    const hog = setInterval(() => {
      const until = Date.now() + 100;
      while (Date.now() < until);
    }, 10);
    let lagging: Awaited<ReturnType<typeof svc.request>>;
    try {
      const deadline = Date.now() + 20_000;
      do {
        await new Promise((r) => setTimeout(r, 5));
        lagging = await svc.request('GET', '/v1/health');
      } while (lagging.status === 200 && Date.now() < deadline);
    } finally {
      clearInterval(hog);
    }
    expect(lagging.status).toBe(503);
    expect(lagging.body).toEqual({
      error: 'unavailable',
      message: 'The service is very busy. Try again shortly.',
    });
    expect(lagging.headers['retry-after']).toBe('5');
    await expect
      .poll(async () => (await svc.request('GET', '/v1/health')).status, { timeout: 10_000 })
      .toBe(200);
  });
});

describe.runIf(storeKind === 'postgres')('a PostgreSQL that turns the service away', () => {
  const briefly = {
    error: 'unavailable',
    message: 'The service is briefly unavailable. Try again shortly.',
  };

  // Refusals that no request of the service caused and that end without it doing anything.
  it.each([
    ['08006', 'connection failure'],
    ['08001', 'cannot connect now'],
    ['28P01', 'password authentication failed'],
    ['28000', 'role not permitted to log in'],
    ['3D000', 'database does not exist'],
    ['57P01', 'terminating connection due to administrator command'],
    ['57P02', 'crash shutdown'],
    ['57P03', 'the database system is starting up'],
    ['57P04', 'database dropped'],
    ['53300', 'too many connections'],
    ['53000', 'insufficient resources'],
  ])('%s (%s) answers 503 with Retry-After', async (code, text) => {
    const real = await (await testDatabase()).open();
    let failing = false;
    const refusal = () => Object.assign(new pg.DatabaseError(text, 0, 'error'), { code });
    const store: Store = {
      read: (work) => real.read((tx) => (failing ? Promise.reject(refusal()) : work(tx))),
      credential: (hash) =>
        real.read((tx) => (failing ? Promise.reject(refusal()) : tx.credential(hash))),
      transaction: (work) =>
        real.transaction((tx) => (failing ? Promise.reject(refusal()) : work(tx))),
      draw: (...args) => real.draw(...args),
      health: () => real.health(),
      notifications: real.notifications,
      dataVersion: () => real.dataVersion(),
      purge: () => real.purge(),
      close: () => real.close(),
    };
    svc = await startService({ store });
    const ann = await svc.signup();
    failing = true;
    for (const res of [
      await svc.request('GET', '/v1/state', { credential: ann.credential }),
      await putPush(ann.credential),
    ]) {
      expect(res.status).toBe(503);
      expect(res.body).toEqual(briefly);
      expect(res.headers['retry-after']).toBe('1');
    }
  });

  it('a database dropped under the service answers 503, not 500', async () => {
    const admin = new pg.Client(inject('postgresUrl'));
    await admin.connect();
    const name = `yeta_dropped_${process.pid}`;
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
    try {
      const url = inject('postgresUrl').replace(/\/[^/]*$/, `/${name}`);
      svc = await startService({ store: await PgStore.open(url) });
      const ann = await svc.signup();
      // Its connections are ended first (57P01), then every new one is refused (3D000).
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      for (let i = 0; i < 3; i++) {
        const res = await svc.request('GET', '/v1/state', { credential: ann.credential });
        expect(res.status).toBe(503);
        expect(res.body).toEqual(briefly);
        expect(res.headers['retry-after']).toBe('1');
        expect((await putPush(ann.credential)).status).toBe(503);
      }
      expect((await svc.request('GET', '/v1/health')).status).toBe(503);
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  });
});
