import type { Database as Db } from 'better-sqlite3';
import { SqliteConnection } from './sqliteConnection.ts';

/**
 * Turns at writing handed out by whoever shares the file with this store (the service's
 * worker processes): `take` resolves with the function that ends the turn.
 */
export interface WriteTurns {
  take(): Promise<() => void>;
}

/**
 * How many jobs queued one after the other may run in one write turn: the handing over takes
 * two messages through the primary, and a worker that is busy reads its turn late. The write
 * transactions of one turn share one COMMIT.
 */
const JOBS_PER_TURN = 8;

/**
 * Write transactions that follow each other on the connection and share one COMMIT (with its
 * sync, the largest part of a small write): each runs in a savepoint of its own, so that one
 * that fails leaves the others, and each caller hears of its own once all are committed.
 */
interface SharedCommit {
  readonly done: Promise<void>;
  /** Run right after the COMMIT, in the order the transactions ran. */
  readonly committed: (() => void)[];
  jobs: number;
  settle(error?: unknown): void;
}

function sharedCommit(): SharedCommit {
  let settle!: (error?: unknown) => void;
  const done = new Promise<void>((resolve, reject) => {
    settle = (error) => (error === undefined ? resolve() : reject(error));
  });
  // Until a caller waits for it, a failed COMMIT must not count as unhandled.
  done.catch(() => undefined);
  return { done, committed: [], jobs: 0, settle };
}

/**
 * One connection and the queue of jobs that take turns on it: it serves one job at a time, in
 * a turn of `turns` when it is given, which the jobs queued meanwhile share.
 */
export class SqliteLane {
  readonly connection: SqliteConnection;
  private queue: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private turn: { end: () => void; jobs: number } | undefined;
  private shared: SharedCommit | undefined;

  readonly db: Db;
  private readonly isClosed: () => boolean;
  private readonly turns?: WriteTurns;

  constructor(db: Db, isClosed: () => boolean, turns?: WriteTurns) {
    this.db = db;
    this.isClosed = isClosed;
    this.turns = turns;
    this.connection = new SqliteConnection(db);
  }

  /**
   * Runs `job` after every job queued before it. One that `joins` runs inside the write
   * transaction under way (its writes commit with it); any other runs once it is committed.
   */
  serialised<T>(job: () => Promise<T>, joins = false): Promise<T> {
    this.waiting++;
    const run = async (): Promise<T> => {
      this.waiting--;
      try {
        if (this.isClosed()) throw new Error('The store is closed.');
        if (this.turns && !this.turn) this.turn = { end: await this.turns.take(), jobs: 0 };
        if (!joins) this.commitShared();
        return await job();
      } finally {
        const last = this.waiting === 0;
        const turnOver = this.turn && (last || ++this.turn.jobs >= JOBS_PER_TURN);
        if (turnOver || last || (this.shared && this.shared.jobs >= JOBS_PER_TURN)) {
          this.commitShared();
        }
        if (turnOver) {
          this.turn!.end();
          this.turn = undefined;
        }
      }
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Runs `work` between `begin` and COMMIT, rolling back when it fails. */
  async transaction<T>(begin: string, work: () => Promise<T>): Promise<T> {
    return this.serialised(async () => {
      this.db.exec(begin);
      try {
        const result = await work();
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  /**
   * Runs `work` as a write transaction begun by `begin` that shares its COMMIT with those
   * queued right after it: it resolves once that COMMIT is done, and `committed` runs right
   * after it, in turn with theirs.
   */
  async sharedTransaction<T>(
    begin: string,
    work: () => Promise<T>,
    committed: () => void,
  ): Promise<T> {
    let shared: SharedCommit | undefined;
    const result = await this.serialised(async () => {
      shared = this.shared ??= (this.db.exec(begin), sharedCommit());
      shared.jobs++;
      const done = await this.savepoint(work);
      shared.committed.push(committed);
      return done;
    }, true);
    await shared!.done;
    return result;
  }

  /**
   * Inside a job on the connection's transaction: runs `work` in a savepoint, whose writes are
   * undone alone when it fails. Should SQLite have rolled back the whole transaction itself
   * (a full disk), the transactions that share its COMMIT fail as well.
   */
  async savepoint<T>(work: () => Promise<T>): Promise<T> {
    this.db.exec('SAVEPOINT job');
    try {
      const result = await work();
      this.db.exec('RELEASE job');
      return result;
    } catch (error) {
      if (this.db.inTransaction) {
        this.db.exec('ROLLBACK TO job');
        this.db.exec('RELEASE job');
      } else this.failShared(error);
      throw error;
    }
  }

  /** Whether a shared write transaction is under way, which a joining job writes inside. */
  get sharing(): boolean {
    return this.shared !== undefined;
  }

  idle(): Promise<unknown> {
    return this.queue;
  }

  /** Jobs waiting for the connection. */
  get queued(): number {
    return this.waiting;
  }

  /** Commits the shared write transaction under way, if any, and tells its callers. */
  private commitShared(): void {
    const shared = this.shared;
    if (!shared) return;
    this.shared = undefined;
    try {
      if (this.db.inTransaction) this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      shared.settle(error);
      return;
    }
    for (const action of shared.committed) action();
    shared.settle();
  }

  private failShared(error: unknown): void {
    const shared = this.shared;
    this.shared = undefined;
    shared?.settle(error);
  }
}
