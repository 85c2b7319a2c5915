import type { OutboxPush, WebPushKeys } from '../store.ts';
import { SqlStatements, iso } from './statements.ts';

/** Pushes waiting to be sent, and the web push keys. */
export class PushOutboxSql extends SqlStatements {
  async pushDue(dayKey: string, now: Date): Promise<boolean> {
    const r = await this.get<{ one: number }>(
      'SELECT 1 AS one FROM push_outbox WHERE day_key = ? AND due_at <= ? LIMIT 1',
      [dayKey, now.getTime()],
    );
    return r !== undefined;
  }

  async pushOutboxDepth(): Promise<number> {
    const r = await this.get<{ n: number | string }>('SELECT count(*) AS n FROM push_outbox');
    return Number(r?.n ?? 0);
  }

  async queuePushes(
    reasons: ReadonlyMap<string, string>,
    platforms: readonly string[],
    dayKey: string,
    now: Date,
  ): Promise<void> {
    const byReason = new Map<string, string[]>();
    // In the order of the ids, so that two transactions never wait for each other's rows.
    for (const [id, reason] of [...reasons].sort(([a], [b]) => (a < b ? -1 : 1))) {
      byReason.set(reason, [...(byReason.get(reason) ?? []), id]);
    }
    for (const [reason, ids] of byReason) {
      await this.run(
        `INSERT INTO push_outbox (token, reason, day_key, created_at, due_at)
         SELECT token, @reason, @day, CAST(@now AS BIGINT), CAST(@now AS BIGINT) FROM push_tokens
          WHERE ${this.inIds('profile_id')} AND ${this.dialect.inList('platform', '@platforms')}
          ORDER BY token`,
        {
          reason,
          day: dayKey,
          now: now.getTime(),
          ids: this.dialect.list(ids),
          platforms: this.dialect.list(platforms),
        },
      );
    }
  }

  async claimPushes(
    claim: string,
    dayKey: string,
    now: Date,
    leaseEnd: Date,
    limit: number,
  ): Promise<OutboxPush[]> {
    await this.run(
      `UPDATE push_outbox SET claim = @claim, due_at = CAST(@lease AS BIGINT)
        WHERE id IN (SELECT id FROM push_outbox
                      WHERE day_key = @day AND due_at <= CAST(@now AS BIGINT)
                      ORDER BY id LIMIT CAST(@limit AS INTEGER)${this.dialect.skipLocked})`,
      { claim, day: dayKey, now: now.getTime(), lease: leaseEnd.getTime(), limit },
    );
    const rows = await this.db.all<{
      token: string;
      profile_id: string;
      platform: string;
      reason: string;
      attempts: number;
    }>(
      `SELECT o.token, t.profile_id, t.platform, o.reason, o.attempts
         FROM push_outbox o JOIN push_tokens t ON t.token = o.token
        WHERE o.claim = ? ORDER BY o.id`,
      [claim],
    );
    return rows.map((r) => ({
      token: r.token,
      profileId: r.profile_id,
      platform: r.platform,
      reason: r.reason,
      attempts: Number(r.attempts),
    }));
  }

  async settlePushes(claim: string, tokens: readonly string[]): Promise<void> {
    if (tokens.length === 0) return;
    await this.run(
      `DELETE FROM push_outbox WHERE claim = @claim AND ${this.dialect.inList('token', '@tokens')}`,
      { claim, tokens: this.dialect.list(tokens) },
    );
  }

  async retryPushes(claim: string, token: string, attempts: number, dueAt: Date): Promise<void> {
    await this.run(
      'UPDATE push_outbox SET claim = NULL, attempts = ?, due_at = ? WHERE claim = ? AND token = ?',
      [attempts, dueAt.getTime(), claim, token],
    );
  }

  async deletePushesBefore(dayKey: string): Promise<void> {
    await this.run('DELETE FROM push_outbox WHERE day_key < ?', [dayKey]);
  }

  async webPushKeys(made: WebPushKeys, now: Date): Promise<WebPushKeys> {
    await this.run(
      `INSERT INTO web_push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)
       ON CONFLICT (id) DO NOTHING`,
      [made.publicKey, made.privateKey, iso(now)],
    );
    const r = await this.get<{ public_key: string; private_key: string }>(
      'SELECT public_key, private_key FROM web_push_keys WHERE id = 1',
    );
    return { publicKey: r!.public_key, privateKey: r!.private_key };
  }
}
