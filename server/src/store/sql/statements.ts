// The statements both SQLite and PostgreSQL understand, one class per aggregate over one
// connection. Each store supplies a connection that runs one statement at a time and the few
// phrases its dialect spells its own way; values always travel as parameters, never inside the
// SQL text.

/** Positional (`?`) or named (`@name`) parameters of one statement. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface SqlConnection {
  all<R>(sql: string, params?: Params): Promise<R[]>;
  /** Runs a statement and returns the number of rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
}

export interface SqlDialect {
  /** A condition: `column` is one of the strings in the list parameter `param`. */
  inList(column: string, param: string): string;
  /** The value to bind for a list parameter. */
  list(ids: readonly string[]): unknown;
  /** The length in UTF-8 bytes of a text column. */
  byteLength(column: string): string;
  /**
   * What ends a SELECT whose rows the transaction will update, so that a concurrent one skips
   * them rather than waiting for them; empty where write transactions run one at a time.
   */
  skipLocked: string;
}

export const iso = (d: Date) => d.toISOString();

export const ordered = (a: string, b: string): [string, string] => (a < b ? [a, b] : [b, a]);

/** What every aggregate's statements share: the connection and its dialect. */
export class SqlStatements {
  protected readonly db: SqlConnection;
  protected readonly dialect: SqlDialect;

  constructor(db: SqlConnection, dialect: SqlDialect) {
    this.db = db;
    this.dialect = dialect;
  }

  protected async get<R>(sql: string, params?: Params): Promise<R | undefined> {
    return (await this.db.all<R>(sql, params))[0];
  }

  protected run(sql: string, params?: Params): Promise<number> {
    return this.db.run(sql, params);
  }

  protected inIds(column: string): string {
    return this.dialect.inList(column, '@ids');
  }
}
