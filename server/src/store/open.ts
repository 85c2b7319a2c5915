import { isAbsolute, resolve } from 'node:path';
import { PgStore } from './postgres.ts';
import { SqliteStore } from './sqlite.ts';
import type { SqliteSync } from './sqlite.ts';
import type { WriteTurns } from './sqliteLane.ts';
import type { Store } from './store.ts';

/**
 * Opens the store named by a DATABASE_URL: "sqlite::memory:", "sqlite:<path>" (a relative path
 * is taken from `baseDir`), or "postgres://…" / "postgresql://…".
 */
export async function openStore(
  url: string,
  baseDir: string,
  sqliteSync?: SqliteSync,
  writeTurns?: WriteTurns,
): Promise<Store> {
  if (url === 'sqlite::memory:') return new SqliteStore(':memory:');
  const file = sqliteFile(url, baseDir);
  if (file) return new SqliteStore(file, sqliteSync, writeTurns);
  if (/^postgres(ql)?:\/\//.test(url)) return PgStore.open(url);
  throw new Error(`Unsupported DATABASE_URL "${shownUrl(url)}".`);
}

/** The database file a "sqlite:<path>" DATABASE_URL names; undefined for any other URL. */
export function sqliteFile(url: string, baseDir: string): string | undefined {
  if (!url.startsWith('sqlite:') || url === 'sqlite::memory:') return undefined;
  const path = url.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
  if (!path) throw new Error('DATABASE_URL "sqlite:" needs a file path.');
  return isAbsolute(path) ? path : resolve(baseDir, path);
}

/** A DATABASE_URL as it may be shown or logged: without a password. */
export function shownUrl(url: string): string {
  if (!URL.canParse(url) || !/^postgres(ql)?:/.test(url)) return url.replace(/\/\/[^@/]*@/, '//');
  const u = new URL(url);
  if (u.password) u.password = 'redacted';
  if (u.searchParams.has('password')) u.searchParams.set('password', 'redacted');
  return u.toString();
}
