import { isAbsolute, resolve } from 'node:path';
import type { Peers } from './peers.ts';
import { PgStore } from './postgres.ts';
import { BUSY_TIMEOUT_MS, SqliteStore } from './sqlite.ts';
import type { SqliteSync } from './sqlite.ts';
import type { Store } from './store.ts';
import { workerWriteTurns } from './writeTurns.ts';

/**
 * Opens the store named by a DATABASE_URL: "sqlite::memory:", "sqlite:<path>" (a relative path
 * is taken from `baseDir`), or "postgres://…" / "postgresql://…". `peers` are the other worker
 * processes of the service, whom a SQLite store tells about its commits (PostgreSQL tells every
 * listener itself).
 */
export async function openStore(
  url: string,
  baseDir: string,
  peers?: Peers,
  sqliteSync?: SqliteSync,
): Promise<Store> {
  if (url === 'sqlite::memory:') {
    if (peers) throw new Error('Worker processes cannot share an in-memory database.');
    return new SqliteStore(':memory:');
  }
  if (url.startsWith('sqlite:')) {
    const path = url.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (!path) throw new Error('DATABASE_URL "sqlite:" needs a file path.');
    const file = isAbsolute(path) ? path : resolve(baseDir, path);
    // Workers of one service share the file and take turns at writing to it.
    const turns = peers ? workerWriteTurns(BUSY_TIMEOUT_MS) : undefined;
    return new SqliteStore(file, peers, sqliteSync, turns);
  }
  if (/^postgres(ql)?:\/\//.test(url)) return PgStore.open(url);
  throw new Error(`Unsupported DATABASE_URL "${shownUrl(url)}".`);
}

/** A DATABASE_URL as it may be shown or logged: without a password. */
export function shownUrl(url: string): string {
  if (!URL.canParse(url) || !/^postgres(ql)?:/.test(url)) return url.replace(/\/\/[^@/]*@/, '//');
  const u = new URL(url);
  if (u.password) u.password = 'redacted';
  if (u.searchParams.has('password')) u.searchParams.set('password', 'redacted');
  return u.toString();
}
