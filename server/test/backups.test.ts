import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { PgStore } from '../src/store/postgres.ts';
import { postgresBinDir } from './cluster.ts';
import { jpegBase64, startService, storeKind } from './helper.ts';
import type { TestService } from './helper.ts';
import { startMain } from './mainProcess.ts';
import type { Started } from './mainProcess.ts';

const root = join(import.meta.dirname, '..', '..');

/** Runs `npm run <verb> -- <file>` on the project as an operator would, from `cwd`. */
function npmRun(
  verb: 'backup' | 'restore',
  file: string,
  env: Record<string, string>,
  cwd = root,
): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      'npm',
      ['--prefix', root, 'run', '--silent', verb, '--', file],
      { cwd, env: { ...process.env, ...env } },
      (error, stdout, stderr) => {
        const code = error ? Number((error as { code?: number }).code ?? 1) : 0;
        resolve({ code, out: `${stdout}${stderr}` });
      },
    );
  });
}

async function signup(origin: string): Promise<string | undefined> {
  const res = await fetch(`${origin}/v1/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Ann', photoBase64: jpegBase64(), submissionId: randomUUID() }),
  });
  return res.status === 200 ? ((await res.json()) as { credential: string }).credential : undefined;
}

async function signedIn(origin: string, credential: string): Promise<number> {
  return (await fetch(`${origin}/v1/state`, { headers: { authorization: `Bearer ${credential}` } }))
    .status;
}

async function stop(service: Started): Promise<void> {
  service.child.kill('SIGTERM');
  await service.exited;
}

const waitUntil = async (condition: () => boolean) => {
  const deadline = Date.now() + 20_000;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
};

describe.runIf(storeKind === 'sqlite')('backups of a SQLite database', () => {
  let dir: string;
  let env: Record<string, string>;
  let database: string;
  let service: Started | undefined;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'yeta-backup-'));
    database = join(dir, 'data', 'yeta.db');
    env = { DATABASE_URL: `sqlite:${database}`, YETA_SIGNUPS_PER_MINUTE: '1000000' };
  });

  afterEach(async () => {
    if (service) await stop(service);
    service = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  it('hold every write acknowledged before they began, taken under load, and restore', async () => {
    service = await startMain(env);
    const { origin } = service;
    const acknowledged: string[] = [];
    let writing = true;
    const writers = Array.from({ length: 4 }, async () => {
      while (writing) {
        const credential = await signup(origin);
        if (credential) acknowledged.push(credential);
      }
    });
    await waitUntil(() => acknowledged.length >= 20);
    const before = [...acknowledged];
    // A relative path is taken from where the operator stands.
    const backup = await npmRun('backup', 'copy.db', env, dir);
    const afterBackup = acknowledged.length;
    await waitUntil(() => acknowledged.length >= afterBackup + 10);
    writing = false;
    await Promise.all(writers);
    expect(backup).toEqual({ code: 0, out: `Backed up ${database} to ${join(dir, 'copy.db')}.\n` });
    const after = acknowledged.slice(afterBackup);

    // One file, whole: no log beside it, and it reads as a database of its own.
    const copy = new Database(join(dir, 'copy.db'), { readonly: true });
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();
    expect(readdirSync(dir).sort()).toEqual(['copy.db', 'data']);

    // Not while the service runs on the database.
    const refused = await npmRun('restore', join(dir, 'copy.db'), env);
    expect(refused.code).toBe(1);
    expect(refused.out).toBe(`${database} is in use: stop the service before restoring.\n`);
    expect(await signedIn(origin, after.at(-1)!)).toBe(200);

    await stop(service);
    service = undefined;
    chmodSync(database, 0o640);
    const restored = await npmRun('restore', join(dir, 'copy.db'), env);
    expect(restored.code).toBe(0);
    // As the service's own file was: an operator restores for the service's user.
    expect(statSync(database).mode & 0o777).toBe(0o640);
    const kept = /kept as (\S+)\.$/m.exec(restored.out)![1]!;
    expect(kept.startsWith(`${database}.before-restore-`)).toBe(true);

    service = await startMain(env);
    for (const credential of before) expect(await signedIn(service.origin, credential)).toBe(200);
    // Made after the copy was complete: not in it.
    for (const credential of after) expect(await signedIn(service.origin, credential)).toBe(401);
    expect(await signup(service.origin)).toBeDefined();
    await stop(service);
    service = undefined;

    // The database it replaced is whole too, with the later writes in it.
    const old = new Database(kept, { readonly: true });
    const profiles = old.prepare('SELECT count(*) AS n FROM profiles').get() as { n: number };
    expect(profiles.n).toBe(acknowledged.length);
    old.close();
  }, 120_000);

  /** A file that is not a backup this service can take, by what is wrong with it. */
  const notBackups: [string, (path: string) => void, RegExp][] = [
    ['missing', () => undefined, /does not exist\.$/],
    ['not SQLite', (p) => writeFileSync(p, 'yeta\n'.repeat(200)), /is not a yeta database/],
    [
      'another program’s database',
      (p) => new Database(p).exec('CREATE TABLE notes (text TEXT)').close(),
      /is not a yeta database\.$/,
    ],
    [
      'made by a newer version',
      (p) =>
        new Database(p)
          .exec(
            `CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT);
             INSERT INTO schema_migrations VALUES (999, '999_future');`,
          )
          .close(),
      /was made by another version of yeta \(999_future is unknown here\)\.$/,
    ],
  ];

  it.each(notBackups)(
    'refuse to restore a file that is %s, and change nothing',
    async (_what, make, message) => {
      service = await startMain(env);
      const credential = await signup(service.origin);
      await stop(service);
      service = undefined;
      const original = readFileSync(database);
      const file = join(dir, 'backup.db');
      make(file);

      const res = await npmRun('restore', file, env);
      expect(res.code).toBe(1);
      expect(res.out.trim()).toMatch(message);
      expect(readFileSync(database).equals(original)).toBe(true);
      expect(readdirSync(join(dir, 'data'))).toEqual(['yeta.db']);
      service = await startMain(env);
      expect(await signedIn(service.origin, credential!)).toBe(200);
    },
  );

  it('are never written over the database itself', async () => {
    service = await startMain(env);
    const credential = await signup(service.origin);
    const res = await npmRun('backup', join(dir, 'data', '.', 'yeta.db'), env);
    expect(res).toEqual({
      code: 1,
      out: `${join(dir, 'data', 'yeta.db')} is the database itself: give the backup a name of its own.\n`,
    });
    expect(await signedIn(service.origin, credential!)).toBe(200);
    expect(readdirSync(join(dir, 'data')).filter((f) => f.includes('partial'))).toEqual([]);
  });

  it('send PostgreSQL to its own tools', async () => {
    const res = await npmRun('backup', join(dir, 'copy'), {
      DATABASE_URL: 'postgres://yeta:secret@127.0.0.1:1/yeta',
    });
    expect(res).toEqual({
      code: 1,
      out: 'DATABASE_URL names PostgreSQL: use pg_dump -Fc (see server/README.md, Backups).\n',
    });
  });
});

describe.runIf(storeKind === 'postgres')('backups of a PostgreSQL database', () => {
  it('are pg_dump -Fc and pg_restore, photos and all', async () => {
    const admin = new pg.Client(inject('postgresUrl'));
    await admin.connect();
    const names = [`backup_from_${process.pid}`, `backup_to_${process.pid}`];
    for (const name of names) await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const [from, to] = names.map((n) => inject('postgresUrl').replace(/\/postgres$/, `/${n}`));
    const dir = mkdtempSync(join(tmpdir(), 'yeta-dump-'));
    const database = (url: string) => ({
      url,
      open: () => PgStore.open(url),
      remove: async () => undefined,
    });
    try {
      const one = await startService({ database: database(from!) });
      const [ann, bob] = await one.circle('Ann', 'Bob');
      const photo = (service: TestService) =>
        service.request('GET', `/v1/media/${bob.id}`, { credential: ann.credential });
      const sent = (await photo(one)).raw;
      await one.close();

      const tool = (name: string, args: string[]) =>
        promisify(execFile)(join(postgresBinDir()!, name), args);
      const dump = join(dir, 'yeta.dump');
      await tool('pg_dump', ['-Fc', '-f', dump, '--dbname', from!]);
      await tool('pg_restore', ['--no-owner', '--dbname', to!, dump]);

      const two = await startService({ database: database(to!) });
      try {
        expect((await two.state(ann)).friends.map((f) => f.id)).toEqual([bob.id]);
        const restored = await photo(two);
        expect(restored.status).toBe(200);
        expect(sent.length).toBeGreaterThan(0);
        expect(restored.raw.equals(sent)).toBe(true);
      } finally {
        await two.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
