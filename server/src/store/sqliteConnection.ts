import type { Database as Db, Statement } from 'better-sqlite3';
import type { Params, SqlConnection } from './sql.ts';

/** A row as an array of its columns' values, in the order of the statement's columns. */
type RawRow = unknown[];

interface Prepared {
  statement: Statement;
  /** Makes a row object from a raw row; only for statements that return rows. */
  toRow?: (raw: RawRow) => unknown;
}

/**
 * A function that makes an object with these keys from a raw row: better-sqlite3 builds each
 * row object key by key in C++, several times slower than a literal of a fixed shape, which
 * showed on the state's 200 messages. The keys are the statement's own column names, quoted.
 */
function rowMaker(columns: readonly string[]): (raw: RawRow) => unknown {
  const fields = columns.map((c, i) => `${JSON.stringify(c)}: raw[${i}]`).join(', ');
  return new Function('raw', `return { ${fields} };`) as (raw: RawRow) => unknown;
}

export class SqliteConnection implements SqlConnection {
  private readonly statements = new Map<string, Prepared>();

  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  private prepared(sql: string): Prepared {
    let p = this.statements.get(sql);
    if (!p) {
      const statement = this.db.prepare(sql);
      p = statement.reader
        ? {
            statement: statement.raw(true),
            toRow: rowMaker(statement.columns().map((c) => c.name)),
          }
        : { statement };
      this.statements.set(sql, p);
    }
    return p;
  }

  async all<R>(sql: string, params: Params = []): Promise<R[]> {
    const { statement, toRow } = this.prepared(sql);
    if (!toRow) throw new Error('The statement returns no rows.');
    return (statement.all(params) as RawRow[]).map(toRow) as R[];
  }

  async run(sql: string, params: Params = []): Promise<number> {
    return this.prepared(sql).statement.run(params).changes;
  }
}
