import { createHash } from 'node:crypto';
import pg from 'pg';
import { ListeningConnection } from './listeningConnection.ts';
import { PgConnection, retryable, unavailableOr } from './pgConnection.ts';
import { migrationsFor } from './migrations.ts';
import { BucketStore, SqlTx, SqlWriteTx } from './sql.ts';
import type { SqlDialect } from './sql.ts';
import { readFailure, StoreUnavailableError, WriteFaults } from './store.ts';
import type {
  ChannelListener,
  Credential,
  Draw,
  DrawResult,
  Notifications,
  Store,
  StoreFault,
  StoreReadTx,
  StoreTx,
} from './store.ts';

const dialect: SqlDialect = {
  inList: (column, param) => `${column} = ANY(CAST(${param} AS text[]))`,
  list: (ids) => [...ids],
  byteLength: (column) => `octet_length(${column})`,
  skipLocked: ' FOR UPDATE SKIP LOCKED',
};

const DEFAULT_CHANNEL = 'yeta_changes';

/** Attempts of a write transaction that keeps meeting deadlocks (or serialisation failures). */
const MAX_ATTEMPTS = 10;
const READ = 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY';
const WRITE = 'BEGIN ISOLATION LEVEL READ COMMITTED';
// Held while migrating, so that instances starting at once migrate one after the other.
const MIGRATION_LOCK = 0x79657461;

const lockKey = (name: string) => createHash('sha256').update(name).digest().readBigInt64BE(0);

class PgTx extends SqlWriteTx {
  readonly connection: PgConnection;

  constructor(connection: PgConnection) {
    super(connection, dialect);
    this.connection = connection;
  }

  // Always in the same order (of the keys), so that two transactions that lock some of the same
  // names in one call never wait for each other in a circle.
  async lock(names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    const keys = [...new Set(names.map(lockKey))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // Written into the statement (they are numbers), so that it goes with the BEGIN.
    await this.connection.literal(
      `SELECT pg_advisory_xact_lock(k) FROM unnest('{${keys.join(',')}}'::bigint[]) AS k`,
    );
  }
}

export interface PgOptions {
  /** The notification channel shared by the instances of one deployment. */
  channel?: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * PostgreSQL through a pool of `pg` connections. Reads run REPEATABLE READ READ ONLY: one
 * snapshot, no predicate locks, and never a serialisation failure. Write transactions run READ
 * COMMITTED, where each statement sees what was committed before it began, and take turns
 * through advisory locks on the names they `lock`; one that meets a deadlock is run again, since
 * the transaction bodies have no effects outside the database. A lost connection makes the
 * request fail with StoreUnavailableError, and the pool connects afresh for the next one.
 */
export class PgStore implements Store {
  private readonly buckets = new BucketStore();
  private readonly faults = new WriteFaults();
  private readonly listening = new Set<ListeningConnection>();

  private readonly pool: pg.Pool;
  private readonly config: pg.ClientConfig;
  private readonly channel: string;

  private constructor(pool: pg.Pool, config: pg.ClientConfig, channel: string) {
    this.pool = pool;
    this.config = config;
    this.channel = channel;
  }

  readonly notifications: Notifications = {
    // A NOTIFY inside a transaction is sent at its commit, and never when it rolls back.
    notify: async (payload, tx) => {
      if (tx !== undefined && !(tx instanceof PgTx)) {
        throw new Error('Not a transaction of this store.');
      }
      const connection = tx?.connection ?? new PgConnection(this.pool);
      await connection.run('SELECT pg_notify(?, ?)', [this.channel, payload]);
    },
    listen: async (listener: ChannelListener) => {
      const connection = new ListeningConnection(this.config, this.channel, listener);
      await connection.start();
      this.listening.add(connection);
      return async () => {
        this.listening.delete(connection);
        await connection.close();
      };
    },
  };

  static async open(url: string, o: PgOptions = {}): Promise<PgStore> {
    const config: pg.PoolConfig = {
      connectionString: url,
      max: 10,
      connectionTimeoutMillis: 5000,
      // A server that vanished without closing its connections is noticed within a minute.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    };
    const pool = new pg.Pool(config);
    // An idle connection that the server dropped (a restart): the pool discards it.
    pool.on('error', () => undefined);
    const channel = o.channel ?? DEFAULT_CHANNEL;
    try {
      await migrate(pool);
      return new PgStore(pool, config, channel);
    } catch (error) {
      await pool.end();
      // A server not up yet is told apart, for the start to wait for it.
      throw unavailableOr(error);
    }
  }

  async read<T>(work: (tx: StoreReadTx) => Promise<T>): Promise<T> {
    try {
      return await this.run(READ, 1, (connection) => work(new SqlTx(connection, dialect)));
    } catch (error) {
      throw readFailure(error);
    }
  }

  async credential(hash: string): Promise<Credential | undefined> {
    try {
      return await new SqlTx(new PgConnection(this.pool), dialect).credential(hash);
    } catch (error) {
      throw readFailure(error);
    }
  }

  async transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T> {
    // Each run has a transaction of its own; only the one that committed has its actions run.
    let tx: PgTx | undefined;
    let result: T;
    try {
      result = await this.run(WRITE, MAX_ATTEMPTS, (connection) =>
        work((tx = new PgTx(connection))),
      );
      this.faults.succeeded();
    } catch (error) {
      throw this.faults.failed(error);
    }
    for (const action of tx!.actions) action();
    return result;
  }

  waiting(): number {
    return this.pool.waitingCount;
  }

  async health(): Promise<StoreFault | undefined> {
    try {
      // A standby, or a database set to default_transaction_read_only, takes no writes.
      const [row] = await new PgConnection(this.pool).all<{ ro: string }>(
        "SELECT current_setting('transaction_read_only') AS ro",
      );
      if (row?.ro === 'on') return 'read_only';
    } catch (error) {
      return error instanceof StoreUnavailableError ? error.fault : 'unreachable';
    }
    return this.faults.current;
  }

  /** Runs `work` in a transaction begun by `begin`, again after a deadlock while attempts last. */
  private async run<T>(
    begin: string,
    attempts: number,
    work: (connection: PgConnection) => Promise<T>,
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect().catch((error: unknown) => {
        throw unavailableOr(error);
      });
      const connection = new PgConnection(client);
      let broken: Error | undefined;
      // A connection lost between two statements is reported here rather than thrown, and
      // the next statement fails; without a listener it would end the process.
      const lost = (error: Error) => (broken = error);
      client.on('error', lost);
      try {
        connection.begin(begin);
        const result = await work(connection);
        await connection.end('COMMIT');
        return result;
      } catch (error) {
        broken ??= await rollback(connection, error);
        if (!retryable(error) || attempt >= attempts) throw unavailableOr(error);
      } finally {
        client.off('error', lost);
        client.release(broken);
      }
      // Jittered, so that the two sides of a deadlock do not meet again at once.
      await sleep(Math.random() * Math.min(100, 2 ** attempt));
    }
  }

  draw(key: string, draw: Draw, now: Date): Promise<DrawResult> {
    return this.buckets.draw(new PgConnection(this.pool), key, draw, now);
  }

  // Nothing tells of other connections' commits.
  dataVersion(): number {
    return 0;
  }

  // Dead rows stay in the table's files until (auto)vacuum reuses their space, and the log keeps
  // what was written until it is recycled; a VACUUM after every deletion would cost every
  // instance far more than it hides.
  async purge(): Promise<void> {}

  async close(): Promise<void> {
    await Promise.all([...this.listening].map((connection) => connection.close()));
    await this.pool.end();
  }
}

/** Rolls back after a failure; returns an error when the connection is no longer fit for use. */
async function rollback(connection: PgConnection, failure: unknown): Promise<Error | undefined> {
  if (failure instanceof StoreUnavailableError && failure.fault === 'unreachable') return failure;
  try {
    await connection.end('ROLLBACK');
    return undefined;
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  const lost = () => undefined; // the statement under way fails too
  client.on('error', lost);
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT)',
      );
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_migrations',
      );
      const done = new Set(rows.map((r) => r.version));
      for (const m of migrationsFor('postgres')) {
        if (done.has(m.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.sql);
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
            m.version,
            m.name,
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.off('error', lost);
    client.release();
  }
}
