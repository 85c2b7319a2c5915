import { isAbsolute, resolve } from 'node:path';
import { SqliteStore } from './sqlite.ts';
import type { Store } from './store.ts';

/**
 * Opens the store named by a DATABASE_URL: "sqlite::memory:" or "sqlite:<path>", a relative
 * path being taken from `baseDir`. PostgreSQL URLs are recognised but not supported yet.
 */
export function openStore(url: string, baseDir: string): Store {
  if (url === 'sqlite::memory:') return new SqliteStore(':memory:');
  if (url.startsWith('sqlite:')) {
    const path = url.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (!path) throw new Error('DATABASE_URL "sqlite:" needs a file path.');
    return new SqliteStore(isAbsolute(path) ? path : resolve(baseDir, path));
  }
  if (/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('PostgreSQL is not supported yet; use a sqlite: DATABASE_URL.');
  }
  throw new Error(`Unsupported DATABASE_URL "${url}".`);
}
