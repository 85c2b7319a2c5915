// Backing up a SQLite database while the service writes to it, and putting a backup back while
// it is stopped. Copying the file alone is not a backup: in WAL mode the latest commits live in
// the -wal file beside it, and a copy taken mid-checkpoint can be torn.

import { closeSync, copyFileSync, existsSync, fsyncSync, linkSync, openSync } from 'node:fs';
import { chmodSync, chownSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { migrationsFor } from './migrations.ts';

const errorCode = (error: unknown) => (error as { code?: unknown } | undefined)?.code;

/** Writes what is written to `path` through to the disk (a file, or a folder's entries). */
function sync(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Whether two paths name one file (a backup must never be renamed over its database). */
function sameFile(a: string, b: string): boolean {
  if (!existsSync(b)) return false;
  const [x, y] = [statSync(a), statSync(b)];
  return x.dev === y.dev && x.ino === y.ino;
}

/** Where a copy is made before it takes its name: beside it, so that the rename is atomic. */
const partialFor = (target: string) =>
  join(dirname(target), `.${basename(target)}.${process.pid}.partial`);

/**
 * Refuses `path` unless it is a whole SQLite database that this service's migrations made: a
 * file of another program, a damaged one, or one made by a newer version is not put in place.
 */
function checkDatabase(path: string): void {
  if (!existsSync(path)) throw new Error(`${path} does not exist.`);
  let db: Database.Database;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new Error(`${path} cannot be opened: ${(error as Error).message}`, { cause: error });
  }
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`${path} is damaged: ${String(check)}`);
    const hasTable = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get();
    const done = hasTable
      ? (db.prepare('SELECT version, name FROM schema_migrations').all() as {
          version: number;
          name: string;
        }[])
      : [];
    if (done.length === 0) throw new Error(`${path} is not a yeta database.`);
    const known = new Map(migrationsFor('sqlite').map((m) => [m.version, m.name]));
    const foreign = done.filter((m) => known.get(m.version) !== m.name);
    if (foreign.length > 0) {
      throw new Error(
        `${path} was made by another version of yeta (${foreign.map((m) => m.name).join(', ')} is unknown here).`,
      );
    }
  } catch (error) {
    if (errorCode(error) === 'SQLITE_NOTADB') {
      throw new Error(`${path} is not a yeta database (not a SQLite file).`, { cause: error });
    }
    throw error;
  } finally {
    db.close();
  }
}

/**
 * Copies the database at `source` to `target` as one consistent snapshot while others go on
 * writing to it (VACUUM INTO reads in one transaction, which in WAL mode holds up no writer and
 * is never restarted by one, as the page-by-page backup API is). The copy is a single file,
 * checked and synced before it takes the name `target`; a failed backup leaves nothing behind
 * and an older file of that name as it was.
 */
export function backupDatabase(source: string, target: string): void {
  checkDatabase(source);
  if (sameFile(source, target)) {
    throw new Error(`${target} is the database itself: give the backup a name of its own.`);
  }
  const partial = partialFor(target);
  rmSync(partial, { force: true });
  try {
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare('VACUUM INTO ?').run(partial);
    } finally {
      db.close();
    }
    const copy = new Database(partial);
    try {
      // One file, without a log beside it to lose.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    checkDatabase(partial);
    sync(partial);
    renameSync(partial, target);
    sync(dirname(target));
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/** Whether some other connection (a running service) has the database open. */
function takeOver(path: string): void {
  const db = new Database(path, { fileMustExist: true, timeout: 0 });
  try {
    // Leaving WAL mode needs the only connection to the file: it fails while anyone else,
    // such as a running service, has it open, and otherwise folds the log into the file.
    const mode = db.pragma('journal_mode = DELETE', { simple: true });
    if (mode !== 'delete') throw new Error('busy');
  } catch (error) {
    if (errorCode(error) === 'SQLITE_BUSY' || (error as Error).message === 'busy') {
      throw new Error(`${path} is in use: stop the service before restoring.`, { cause: error });
    }
    throw error;
  } finally {
    db.close();
  }
}

/**
 * Puts the backup `backup` in place of the database `target` of a stopped service. The backup
 * is checked, copied beside the target, checked again and synced, and only then renamed over
 * it; the database it replaces is kept as `kept` (returned) for as long as the operator wants.
 */
export function restoreDatabase(backup: string, target: string): { kept?: string } {
  checkDatabase(backup);
  if (existsSync(target) && statSync(target).isDirectory()) {
    throw new Error(`${target} is a folder, not a database file.`);
  }
  const partial = partialFor(target);
  rmSync(partial, { force: true });
  let kept: string | undefined;
  try {
    copyFileSync(backup, partial);
    checkDatabase(partial);
    sync(partial);
    if (existsSync(target)) {
      takeOver(target);
      // The service's user must go on owning its database (root restores for a service user).
      const { uid, gid, mode } = statSync(target);
      chmodSync(partial, mode & 0o777);
      if (process.getuid?.() === 0) chownSync(partial, uid, gid);
      kept = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      try {
        linkSync(target, kept);
      } catch {
        copyFileSync(target, kept);
        sync(kept);
      }
    }
    // No log of the old database may be read as the new one's.
    for (const end of ['-wal', '-shm', '-journal']) rmSync(`${target}${end}`, { force: true });
    renameSync(partial, target);
    sync(dirname(target));
    return { kept };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}
