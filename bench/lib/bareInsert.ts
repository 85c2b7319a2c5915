// What a mutation would cost if it were nothing but the database's own work: Fastify, one
// INSERT in its own transaction (SQLite as the service opens it, or one statement of a pg pool
// of the service's size) and a reply of as many bytes as the service's, asked in `?bytes=`.

import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

const TABLE =
  'CREATE TABLE IF NOT EXISTS bare_rows (id TEXT PRIMARY KEY, body TEXT NOT NULL, at BIGINT NOT NULL)';
const INSERT = 'INSERT INTO bare_rows (id, body, at) VALUES ';

/** Inserts one row; SQLite's commits are synced as the service's are by default (FULL). */
async function inserter(databaseUrl: string): Promise<(body: string) => Promise<void>> {
  if (databaseUrl.startsWith('sqlite:')) {
    const db = new Database(databaseUrl.slice('sqlite:'.length));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.exec(TABLE);
    const insert = db.prepare(`${INSERT}(?, ?, ?)`);
    return async (body) => void insert.run(randomUUID(), body, Date.now());
  }
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  await pool.query(TABLE);
  return async (body) =>
    void (await pool.query({
      name: 'bare_insert',
      text: `${INSERT}($1, $2, $3)`,
      values: [randomUUID(), body, Date.now()],
    }));
}

export async function bareInsert(databaseUrl: string): Promise<FastifyInstance> {
  const insert = await inserter(databaseUrl);
  const replies = new Map<number, Buffer>();
  const reply = (bytes: number) => {
    let r = replies.get(bytes);
    if (!r) {
      const pad = Math.max(0, bytes - '{"pad":""}'.length);
      replies.set(bytes, (r = Buffer.from(JSON.stringify({ pad: 'x'.repeat(pad) }))));
    }
    return r;
  };
  const app = Fastify();
  app.post<{ Querystring: { bytes?: string } }>('/bare', async (request, res) => {
    await insert(JSON.stringify(request.body));
    return res.type('application/json').send(reply(Number(request.query.bytes ?? 0)));
  });
  return app;
}
