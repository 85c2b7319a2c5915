import { mkdirSync, statfsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Db, Statement } from 'better-sqlite3';
import { migrationsFor } from './migrations.ts';
import { BucketStore, SqlTx, SqlWriteTx } from './sql.ts';
import type { SqlDialect } from './sql.ts';
import { SqliteLane } from './sqliteLane.ts';
import type { WriteTurns } from './sqliteLane.ts';
import { readFailure, StoreUnavailableError, WriteFaults } from './store.ts';
import type {
  Credential,
  Draw,
  DrawResult,
  Store,
  StoreFault,
  StoreReadTx,
  StoreTx,
} from './store.ts';

/** Below this much free space, the health check calls the disk full. */
const LOW_DISK_BYTES = 16 * 1024 * 1024;

/** The fault a failure of SQLite stands for, if it is one. */
function sqliteFault(error: unknown): StoreFault | undefined {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code !== 'string') return undefined;
  if (code === 'SQLITE_FULL') return 'full';
  if (code.startsWith('SQLITE_READONLY')) return 'read_only';
  if (/^SQLITE_(IOERR|CANTOPEN|BUSY|PROTOCOL|NOTADB)/.test(code)) return 'unreachable';
  return undefined;
}

const asUnavailable = (error: unknown) => {
  const fault = sqliteFault(error);
  return fault ? new StoreUnavailableError(error, fault) : error;
};

/** How long a write waits for the file (or the other workers) before it gives up. */
export const BUSY_TIMEOUT_MS = 5000;

/** How SQLite makes a commit durable (PRAGMA synchronous); see the README on the trade. */
export type SqliteSync = 'FULL' | 'NORMAL';

const dialect: SqlDialect = {
  inList: (column, param) => `${column} IN (SELECT value FROM json_each(${param}))`,
  list: (ids) => JSON.stringify(ids),
  byteLength: (column) => `length(CAST(${column} AS BLOB))`,
  skipLocked: '',
};

/**
 * Applies the numbered migrations that the database has not seen yet, in one write
 * transaction, so that processes opening the file at once migrate one after the other.
 */
function migrate(db: Db): void {
  db.transaction(() => {
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT)',
    );
    const done = new Set(
      db
        .prepare('SELECT version FROM schema_migrations')
        .all()
        .map((r) => (r as { version: number }).version),
    );
    for (const m of migrationsFor('sqlite')) {
      if (done.has(m.version)) continue;
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(
        m.version,
        m.name,
      );
    }
  }).immediate();
}

class SqliteTx extends SqlWriteTx {
  // Write transactions take turns on the whole database (BEGIN IMMEDIATE): every key is held.
  async lock(_keys: readonly string[]): Promise<void> {}
}

/**
 * SQLite through better-sqlite3, in WAL mode. Write transactions are serialised by a queue
 * inside the process and run as BEGIN IMMEDIATE, so another process on the same file waits too.
 * Reads run on a second, read-only connection to the file as BEGIN DEFERRED: WAL lets them read
 * the last commit while a write is under way, here or in another process (an in-memory database
 * has only the one connection, which reads then share). Another process's commits to the file
 * show in `dataVersion`. With `turns` the worker processes write one after the other in the
 * order they asked, rather than each retrying the file's lock on its own.
 */
export class SqliteStore implements Store {
  private readonly db: Db;
  private readonly writes: SqliteLane;
  private readonly reads: SqliteLane;
  private readonly tx: SqliteTx;
  private readonly readTx: SqlTx;
  private readonly buckets = new BucketStore();
  private readonly faults = new WriteFaults();
  /** The database file as it was opened; undefined in memory. */
  private readonly file: { path: string; dev: number; ino: number } | undefined;
  private lost = false;
  private closed = false;
  private readonly version: Statement;
  private lastVersion: number;

  private readonly sync: SqliteSync;

  constructor(path: string, sync: SqliteSync = 'FULL', turns?: WriteTurns) {
    this.sync = sync;
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // FULL syncs the log at every commit: a commit that was answered survives a power cut.
    this.db.pragma(`synchronous = ${sync}`);
    this.db.pragma('foreign_keys = ON');
    // Deleted rows are overwritten with zeros, not merely marked free: a deleted profile's name,
    // photo and messages must not stay readable in the file.
    this.db.pragma('secure_delete = ON');
    this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    migrate(this.db);
    this.version = this.db.prepare('PRAGMA data_version').pluck();
    this.lastVersion = this.version.get() as number;
    const isClosed = () => this.closed;
    this.writes = new SqliteLane(this.db, isClosed, turns);
    this.tx = new SqliteTx(this.writes.connection, dialect);
    if (path === ':memory:') this.reads = this.writes;
    else {
      const reader = new Database(path, { readonly: true, fileMustExist: true });
      reader.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      this.reads = new SqliteLane(reader, isClosed);
    }
    this.readTx = new SqlTx(this.reads.connection, dialect);
    if (path !== ':memory:') {
      const { dev, ino } = statSync(path);
      this.file = { path, dev, ino };
    }
  }

  /**
   * Whether the file was deleted or replaced since it was opened. The open connection would go
   * on writing to the deleted file, and all of it would be gone at the next start: once this is
   * seen, nothing is written any more.
   */
  private fileLost(): boolean {
    if (this.lost || !this.file) return this.lost;
    try {
      const { dev, ino } = statSync(this.file.path);
      this.lost = dev !== this.file.dev || ino !== this.file.ino;
    } catch {
      this.lost = true;
    }
    return this.lost;
  }

  private refuseWhenLost(): void {
    if (this.fileLost()) {
      throw new StoreUnavailableError(
        new Error(`The database file ${this.file!.path} was deleted or replaced.`),
        'lost',
      );
    }
  }

  /** Runs a write, telling its faults apart. */
  private async write<T>(job: () => Promise<T>): Promise<T> {
    this.refuseWhenLost();
    try {
      const result = await job();
      this.faults.succeeded();
      return result;
    } catch (error) {
      throw this.faults.failed(asUnavailable(error));
    }
  }

  async read<T>(work: (tx: StoreReadTx) => Promise<T>): Promise<T> {
    try {
      return await this.reads.transaction('BEGIN DEFERRED', () => work(this.readTx));
    } catch (error) {
      throw readFailure(asUnavailable(error));
    }
  }

  async credential(hash: string): Promise<Credential | undefined> {
    try {
      // In turn with the read transactions on the connection, so as not to read inside one.
      return await this.reads.serialised(() => this.readTx.credential(hash));
    } catch (error) {
      throw readFailure(asUnavailable(error));
    }
  }

  async transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T> {
    // A list of this transaction's own: the next one may begin before this one's caller resumes.
    const actions: (() => void)[] = [];
    return this.write(() =>
      this.writes.sharedTransaction(
        'BEGIN IMMEDIATE',
        () => {
          this.tx.actions = actions;
          return work(this.tx);
        },
        // Before the next transaction (of any process, with turns) can commit.
        () => {
          for (const action of actions) action();
        },
      ),
    );
  }

  draw(key: string, draw: Draw, now: Date): Promise<DrawResult> {
    return this.write(() =>
      this.writes.serialised(async () => {
        // Between write transactions that share a commit it writes inside theirs, at no cost
        // of its own; answered before that commit, since a draw lost at a crash costs nothing.
        if (this.writes.sharing) {
          return this.writes.savepoint(() =>
            this.buckets.draw(this.writes.connection, key, draw, now),
          );
        }
        // A rate-limit bucket lost at a power cut costs nothing: its commit is not synced.
        if (this.sync === 'NORMAL')
          return this.buckets.draw(this.writes.connection, key, draw, now);
        this.db.pragma('synchronous = NORMAL');
        try {
          return await this.buckets.draw(this.writes.connection, key, draw, now);
        } finally {
          this.db.pragma('synchronous = FULL');
        }
      }, true),
    );
  }

  async health(): Promise<StoreFault | undefined> {
    if (this.fileLost()) return 'lost';
    try {
      await this.read((tx) => tx.profile(''));
    } catch (error) {
      return error instanceof StoreUnavailableError ? error.fault : 'unreachable';
    }
    if (this.faults.current) return this.faults.current;
    if (this.file) {
      const { bavail, bsize } = statfsSync(dirname(this.file.path));
      if (bavail * bsize < LOW_DISK_BYTES) return 'full';
    }
    return undefined;
  }

  waiting(): number {
    return this.writes.queued + (this.reads === this.writes ? 0 : this.reads.queued);
  }

  // SQLite moves it for every commit made through another connection to the file, never for
  // this connection's own.
  dataVersion(): number {
    if (this.closed) return this.lastVersion;
    return (this.lastVersion = this.version.get() as number);
  }

  /**
   * Copies the log into the file and truncates it, so that the frames that still held deleted
   * rows are gone. In turn with this process's reads and writes, since the checkpoint waits for
   * every reader, and a read of this process could not end while it waits.
   */
  async purge(): Promise<void> {
    const checkpoint = () =>
      this.writes.serialised(async () => {
        this.db.pragma('wal_checkpoint(TRUNCATE)');
      });
    await this.write(() =>
      this.reads === this.writes ? checkpoint() : this.reads.serialised(checkpoint),
    );
  }

  async close(): Promise<void> {
    await Promise.all([this.writes.idle(), this.reads.idle()]);
    if (this.closed) return;
    this.closed = true;
    if (this.reads !== this.writes) this.reads.db.close();
    this.db.close();
  }
}
