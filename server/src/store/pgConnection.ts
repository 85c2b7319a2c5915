// A connection of the pool as the shared statements see it, and what a PostgreSQL error means
// for the service.

import pg from 'pg';
import type { Params, SqlConnection } from './sql.ts';
import { StoreUnavailableError } from './store.ts';
import type { StoreFault } from './store.ts';

const RETRYABLE = new Set(['40001', '40P01']);
// Whatever keeps the service from a working connection, none of it the request's fault:
// connection failures (08), a refused password or role (28), a database that is gone (3D000,
// 57P04), administrator shutdowns and start-ups (57P01-57P03, 57P05), a server short of
// resources or connections (53000, 53200, 53300) and I/O errors (58030).
const UNREACHABLE = /^(08...|28...|3D000|57P0[1-5]|53000|53200|53300|58030)$/;
const DISK_FULL = '53100';
const READ_ONLY = '25006';
const SOCKET_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'EAI_AGAIN',
]);

/** The fault a failure stands for, if it is one. */
function faultOf(error: unknown): StoreFault | undefined {
  if (!(error instanceof Error) || error instanceof StoreUnavailableError) return undefined;
  const code = (error as { code?: unknown }).code;
  if (error instanceof pg.DatabaseError) {
    if (code === DISK_FULL) return 'full';
    if (code === READ_ONLY) return 'read_only';
    return UNREACHABLE.test(code as string) ? 'unreachable' : undefined;
  }
  if (typeof code === 'string' && SOCKET_ERRORS.has(code)) return 'unreachable';
  // What the client says when the connection drops under it or a connection takes too long.
  return /connection terminated|connection error|not queryable|timeout exceeded/i.test(
    error.message,
  )
    ? 'unreachable'
    : undefined;
}

export const retryable = (error: unknown) =>
  error instanceof pg.DatabaseError && RETRYABLE.has(error.code ?? '');

export const unavailableOr = (error: unknown) => {
  const fault = faultOf(error);
  return fault ? new StoreUnavailableError(error, fault) : error;
};

interface Compiled {
  name: string;
  text: string;
  /** For named parameters: the name of each $n in order. */
  names?: string[];
}

const compiled = new Map<string, Compiled>();

/** `?` and `@name` placeholders as PostgreSQL's `$n`, each text a named prepared statement. */
function compile(sql: string, named: boolean): Compiled {
  let c = compiled.get(sql);
  if (!c) {
    const name = `yeta_${compiled.size + 1}`;
    if (named) {
      const names: string[] = [];
      const text = sql.replace(/@([a-z_]+)/gi, (_, n: string) => {
        const at = names.indexOf(n);
        return `$${(at < 0 ? names.push(n) : at + 1).toString()}`;
      });
      c = { name, text, names };
    } else {
      let i = 0;
      c = { name, text: sql.replace(/\?/g, () => `$${(++i).toString()}`) };
    }
    compiled.set(sql, c);
  }
  return c;
}

export class PgConnection implements SqlConnection {
  private readonly client: pg.Pool | pg.PoolClient;
  // A transaction's BEGIN not sent yet: it goes with the first statement, in one round trip
  // where that statement takes no parameters (the locks), else just before it.
  private opening: string | undefined;

  constructor(client: pg.Pool | pg.PoolClient) {
    this.client = client;
  }

  /** Begins a transaction with `begin`, sent with the first statement. */
  begin(begin: string): void {
    this.opening = begin;
  }

  /** Ends the transaction with `end` (COMMIT or ROLLBACK), if it was begun at all. */
  async end(end: 'COMMIT' | 'ROLLBACK'): Promise<void> {
    if (this.opening !== undefined) this.opening = undefined;
    else await this.run(end);
  }

  /**
   * Runs `sql`, which must take no parameters (its values written into it), through the simple
   * protocol: a BEGIN still to be sent goes in the same round trip.
   */
  async literal(sql: string): Promise<void> {
    const text = this.opening === undefined ? sql : `${this.opening}; ${sql}`;
    this.opening = undefined;
    try {
      await this.client.query(text);
    } catch (error) {
      throw unavailableOr(error);
    }
  }

  /** Sends the BEGIN still to be sent, on its own. */
  private async opened(): Promise<void> {
    if (this.opening === undefined) return;
    const begin = this.opening;
    this.opening = undefined;
    await this.literal(begin);
  }

  private async query<R extends pg.QueryResultRow>(sql: string, params: Params) {
    const named = !Array.isArray(params);
    const c = compile(sql, named);
    const values = named
      ? c.names!.map((n) => (params as Record<string, unknown>)[n])
      : (params as unknown[]);
    await this.opened();
    try {
      return await this.client.query<R>({ name: c.name, text: c.text, values });
    } catch (error) {
      throw unavailableOr(error);
    }
  }

  async all<R>(sql: string, params: Params = []): Promise<R[]> {
    return (await this.query(sql, params)).rows as R[];
  }

  async run(sql: string, params: Params = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }
}

/** An advisory lock's key for a name: 64 bits of its SHA-256, as PostgreSQL's bigint. */
