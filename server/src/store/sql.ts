// The storage operations in SQL that both SQLite and PostgreSQL understand. Each store supplies
// a connection that runs one statement at a time and the few phrases its dialect spells its own
// way; values always travel as parameters, never inside the SQL text.

import type {
  ChatSize,
  Credential,
  Draw,
  DrawResult,
  FriendOnDay,
  Message,
  NewProfile,
  OutboxPush,
  Person,
  Photo,
  PhotoVariant,
  PlannedGroup,
  Profile,
  Proposal,
  ProposalStatus,
  PushToken,
  SentMessage,
  Signup,
  StoreTx,
  Submission,
  Vote,
  WebPushKeys,
} from './store.ts';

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

// PostgreSQL deduces one type per parameter, so each is cast wherever it appears.
const NOW = 'CAST(@now AS BIGINT)';
const RATE = 'CAST(@rate AS DOUBLE PRECISION)';
const CAPACITY = 'CAST(@capacity AS DOUBLE PRECISION)';
const NEED = 'CAST(@need AS DOUBLE PRECISION)';
const COST = 'CAST(@cost AS DOUBLE PRECISION)';
// The bucket's tokens now: what it held, refilled for the time since, at most its capacity.
// (A clock set back refills nothing, rather than draining the bucket.)
const ELAPSED = `(CASE WHEN ${NOW} > rate_buckets.updated_at THEN ${NOW} - rate_buckets.updated_at ELSE 0 END)`;
const GROWN = `rate_buckets.tokens + ${ELAPSED} * ${RATE}`;
const REFILLED = `(CASE WHEN ${GROWN} > ${CAPACITY} THEN ${CAPACITY} ELSE ${GROWN} END)`;
const TAKEN = `(CASE WHEN ${REFILLED} >= ${NEED} THEN ${COST} ELSE 0 END)`;

// One atomic statement: the draw is allowed when the refilled bucket holds `need` tokens, and
// then takes `cost` of them. (Every SET expression reads the row as it was before.)
const DRAW = `
  INSERT INTO rate_buckets (key, tokens, updated_at, full_at, allowed)
  VALUES (@key, ${CAPACITY} - ${COST}, ${NOW}, CAST(@full AS BIGINT), 1)
  ON CONFLICT (key) DO UPDATE SET
    tokens = ${REFILLED} - ${TAKEN},
    allowed = CASE WHEN ${REFILLED} >= ${NEED} THEN 1 ELSE 0 END,
    updated_at = ${NOW},
    full_at = ${NOW} + CAST((${CAPACITY} - ${REFILLED} + ${TAKEN}) / ${RATE} AS BIGINT) + 1
  RETURNING tokens, allowed`;

/** Token buckets in the database, one atomic statement per draw. */
export class BucketStore {
  private calls = 0;

  async draw(db: SqlConnection, key: string, d: Draw, now: Date): Promise<DrawResult> {
    const t = now.getTime();
    // Buckets that are full again are forgotten now and then, so that the table stays small.
    if (++this.calls % 1000 === 0) await db.run('DELETE FROM rate_buckets WHERE full_at <= ?', [t]);
    const rate = d.capacity / d.refillMs;
    const [row] = await db.all<{ tokens: number; allowed: number }>(DRAW, {
      key,
      now: t,
      rate,
      capacity: d.capacity,
      need: d.need,
      cost: d.cost,
      full: t + Math.ceil(d.cost / rate) + 1,
    });
    const tokens = Number(row!.tokens);
    const allowed = Number(row!.allowed) === 1;
    return { allowed, retryAfterMs: allowed ? 0 : Math.ceil((d.need - tokens) / rate) };
  }
}

interface ProfileRow {
  id: string;
  name: string;
  invite_code: string;
  demo: number;
}

const toProfile = (r: ProfileRow): Profile => ({
  id: r.id,
  name: r.name,
  inviteCode: r.invite_code,
  demo: r.demo === 1,
});

interface VoteRow {
  voter_id: string;
  target_id: string;
  yes: number;
}

const toVote = (r: VoteRow): Vote => ({
  voterId: r.voter_id,
  targetId: r.target_id,
  yes: r.yes === 1,
});

const iso = (d: Date) => d.toISOString();

const ordered = (a: string, b: string): [string, string] => (a < b ? [a, b] : [b, a]);

/**
 * The statements of a transaction. A read transaction uses it as it is; a store's write
 * transaction is a `SqlWriteTx`.
 */
export class SqlTx implements Omit<StoreTx, 'lock' | 'afterCommit' | 'addPhotoVariants'> {
  private readonly db: SqlConnection;
  private readonly dialect: SqlDialect;

  constructor(db: SqlConnection, dialect: SqlDialect) {
    this.db = db;
    this.dialect = dialect;
  }

  private async get<R>(sql: string, params?: Params): Promise<R | undefined> {
    return (await this.db.all<R>(sql, params))[0];
  }

  private run(sql: string, params?: Params): Promise<number> {
    return this.db.run(sql, params);
  }

  private inIds(column: string): string {
    return this.dialect.inList(column, '@ids');
  }

  async insertProfile(p: NewProfile, now: Date): Promise<void> {
    await this.run(
      'INSERT INTO profiles (id, name, invite_code, demo, created_at) VALUES (?, ?, ?, ?, ?)',
      [p.id, p.name, p.inviteCode, p.demo ? 1 : 0, iso(now)],
    );
    await this.run('INSERT INTO photos (profile_id, bytes, etag) VALUES (?, ?, ?)', [
      p.id,
      p.photo,
      p.photoEtag,
    ]);
    await this.insertVariants(p.id, p.photoVariants ?? []);
  }

  async profile(id: string): Promise<Profile | undefined> {
    const r = await this.get<ProfileRow>(
      'SELECT id, name, invite_code, demo FROM profiles WHERE id = ?',
      [id],
    );
    return r ? toProfile(r) : undefined;
  }

  async people(ids: readonly string[]): Promise<Person[]> {
    if (ids.length === 0) return [];
    return this.db.all<Person>(`SELECT id, name FROM profiles WHERE ${this.inIds('id')}`, {
      ids: this.dialect.list(ids),
    });
  }

  photo(profileId: string, side?: number): Promise<Photo | undefined> {
    if (side === undefined) {
      return this.get<Photo>('SELECT bytes, etag FROM photos WHERE profile_id = ?', [profileId]);
    }
    return this.get<Photo>(
      'SELECT bytes, etag FROM photo_variants WHERE profile_id = ? AND side = ?',
      [profileId, side],
    );
  }

  async photoTag(profileId: string, side?: number): Promise<string | undefined> {
    const r =
      side === undefined
        ? await this.get<{ etag: string }>('SELECT etag FROM photos WHERE profile_id = ?', [
            profileId,
          ])
        : await this.get<{ etag: string }>(
            'SELECT etag FROM photo_variants WHERE profile_id = ? AND side = ?',
            [profileId, side],
          );
    return r?.etag;
  }

  async profileByInviteCode(code: string): Promise<Profile | undefined> {
    const r = await this.get<ProfileRow>(
      'SELECT id, name, invite_code, demo FROM profiles WHERE invite_code = ?',
      [code],
    );
    return r ? toProfile(r) : undefined;
  }

  async renameProfile(id: string, name: string): Promise<void> {
    await this.run('UPDATE profiles SET name = ? WHERE id = ?', [name, id]);
  }

  async replacePhoto(
    profileId: string,
    photo: Photo,
    variants: readonly PhotoVariant[],
  ): Promise<void> {
    await this.run('UPDATE photos SET bytes = ?, etag = ? WHERE profile_id = ?', [
      photo.bytes,
      photo.etag,
      profileId,
    ]);
    await this.run('DELETE FROM photo_variants WHERE profile_id = ?', [profileId]);
    await this.insertVariants(profileId, variants);
  }

  protected async insertVariants(profileId: string, variants: readonly PhotoVariant[]) {
    for (const v of variants) {
      await this.run(
        'INSERT INTO photo_variants (profile_id, side, bytes, etag) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [profileId, v.side, v.bytes, v.etag],
      );
    }
  }

  async setInviteCode(profileId: string, code: string): Promise<void> {
    await this.run('UPDATE profiles SET invite_code = ? WHERE id = ?', [code, profileId]);
  }

  // Every table that refers to a profile deletes its rows with it (ON DELETE CASCADE); the
  // buckets (keyed "<limit>:<credential hash>") and the plans of ended groups refer to it
  // only by their content, so they go first, while the credentials and memberships are there.
  async deleteProfile(id: string): Promise<void> {
    await this.run(
      `DELETE FROM rate_buckets WHERE EXISTS (
         SELECT 1 FROM credentials c WHERE c.profile_id = ? AND rate_buckets.key LIKE '%:' || c.hash)`,
      [id],
    );
    await this.run(
      `UPDATE groups SET plan_location = NULL
        WHERE ended_at IS NOT NULL AND plan_location IS NOT NULL
          AND id IN (SELECT group_id FROM group_members WHERE profile_id = ?)`,
      [id],
    );
    await this.run('DELETE FROM profiles WHERE id = ?', [id]);
  }

  async demoProfiles(): Promise<Profile[]> {
    const rows = await this.db.all<ProfileRow>(
      'SELECT id, name, invite_code, demo FROM profiles WHERE demo = 1 ORDER BY created_at, id',
    );
    return rows.map(toProfile);
  }

  async humanProfileIds(): Promise<string[]> {
    const rows = await this.db.all<{ id: string }>('SELECT id FROM profiles WHERE demo = 0');
    return rows.map((r) => r.id);
  }

  async insertCredential(hash: string, profileId: string, now: Date): Promise<void> {
    await this.run('INSERT INTO credentials (hash, profile_id, created_at) VALUES (?, ?, ?)', [
      hash,
      profileId,
      iso(now),
    ]);
  }

  async credential(hash: string): Promise<Credential | undefined> {
    const r = await this.get<{ profile_id: string; retired_at: string | null }>(
      'SELECT profile_id, retired_at FROM credentials WHERE hash = ?',
      [hash],
    );
    return r ? { profileId: r.profile_id, retired: r.retired_at != null } : undefined;
  }

  async retireCredential(hash: string, now: Date): Promise<void> {
    await this.run('UPDATE credentials SET retired_at = ? WHERE hash = ? AND retired_at IS NULL', [
      iso(now),
      hash,
    ]);
  }

  async liveCredentials(hashes: readonly string[]): Promise<Set<string>> {
    if (hashes.length === 0) return new Set();
    const rows = await this.db.all<{ hash: string }>(
      `SELECT hash FROM credentials WHERE ${this.inIds('hash')} AND retired_at IS NULL`,
      { ids: this.dialect.list(hashes) },
    );
    return new Set(rows.map((r) => r.hash));
  }

  async signup(submissionId: string): Promise<Signup | undefined> {
    const r = await this.get<{
      submission_id: string;
      fingerprint: string;
      profile_id: string;
      credential_hash: string;
      created_at: string;
    }>(
      'SELECT submission_id, fingerprint, profile_id, credential_hash, created_at FROM signups WHERE submission_id = ?',
      [submissionId],
    );
    return r
      ? {
          submissionId: r.submission_id,
          fingerprint: r.fingerprint,
          profileId: r.profile_id,
          credentialHash: r.credential_hash,
          createdAt: new Date(r.created_at),
        }
      : undefined;
  }

  async saveSignup(s: Signup): Promise<void> {
    await this.run(
      `INSERT INTO signups (submission_id, fingerprint, profile_id, credential_hash, created_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (submission_id) DO UPDATE SET fingerprint = excluded.fingerprint,
         profile_id = excluded.profile_id, credential_hash = excluded.credential_hash,
         created_at = excluded.created_at`,
      [s.submissionId, s.fingerprint, s.profileId, s.credentialHash, iso(s.createdAt)],
    );
  }

  submission(profileId: string, submissionId: string): Promise<Submission | undefined> {
    return this.get<Submission>(
      'SELECT kind, fingerprint, outcome FROM submissions WHERE profile_id = ? AND submission_id = ?',
      [profileId, submissionId],
    );
  }

  async saveSubmission(
    profileId: string,
    submissionId: string,
    s: Submission,
    now: Date,
  ): Promise<void> {
    await this.run(
      'INSERT INTO submissions (profile_id, submission_id, kind, fingerprint, outcome, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [profileId, submissionId, s.kind, s.fingerprint, s.outcome, iso(now)],
    );
  }

  friends(profileId: string): Promise<Person[]> {
    return this.db.all<Person>(
      `SELECT p.id, p.name FROM friendships f
         JOIN profiles p ON p.id = CASE WHEN f.profile_a = @id THEN f.profile_b ELSE f.profile_a END
        WHERE f.profile_a = @id OR f.profile_b = @id`,
      { id: profileId },
    );
  }

  async friendsOnDay(day: string, profileId: string): Promise<FriendOnDay[]> {
    const rows = await this.db.all<{ id: string; name: string; group_id: string | null }>(
      `SELECT p.id, p.name, m.group_id FROM friendships f
         JOIN profiles p ON p.id = CASE WHEN f.profile_a = @id THEN f.profile_b ELSE f.profile_a END
         LEFT JOIN group_members m ON m.day_key = @day AND m.profile_id = p.id AND m.left_at IS NULL
        WHERE f.profile_a = @id OR f.profile_b = @id`,
      { id: profileId, day },
    );
    return rows.map((r) => ({ id: r.id, name: r.name, groupId: r.group_id }));
  }

  async friendIds(profileId: string): Promise<string[]> {
    const rows = await this.db.all<{ id: string }>(
      `SELECT profile_b AS id FROM friendships WHERE profile_a = @id
       UNION ALL SELECT profile_a AS id FROM friendships WHERE profile_b = @id`,
      { id: profileId },
    );
    return rows.map((r) => r.id);
  }

  async areFriends(a: string, b: string): Promise<boolean> {
    const found = await this.get(
      'SELECT 1 FROM friendships WHERE profile_a = ? AND profile_b = ?',
      [...ordered(a, b)],
    );
    return found !== undefined;
  }

  async friendCount(profileId: string): Promise<number> {
    const r = await this.get<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM friendships WHERE profile_a = @id OR profile_b = @id',
      { id: profileId },
    );
    return Number(r?.n ?? 0);
  }

  async addFriendship(a: string, b: string, now: Date): Promise<boolean> {
    const added = await this.run(
      'INSERT INTO friendships (profile_a, profile_b, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [...ordered(a, b), iso(now)],
    );
    return added > 0;
  }

  async removeFriendship(a: string, b: string): Promise<boolean> {
    const removed = await this.run(
      'DELETE FROM friendships WHERE profile_a = ? AND profile_b = ?',
      [...ordered(a, b)],
    );
    return removed > 0;
  }

  async savePushToken(t: PushToken, now: Date): Promise<void> {
    await this.run(
      `INSERT INTO push_tokens (token, profile_id, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET profile_id = excluded.profile_id,
         platform = excluded.platform, updated_at = excluded.updated_at`,
      [t.token, t.profileId, t.platform, iso(now)],
    );
  }

  async deletePushToken(token: string, profileId?: string): Promise<void> {
    if (profileId === undefined) await this.run('DELETE FROM push_tokens WHERE token = ?', [token]);
    else {
      await this.run('DELETE FROM push_tokens WHERE token = ? AND profile_id = ?', [
        token,
        profileId,
      ]);
    }
  }

  async pushTokens(profileId: string): Promise<PushToken[]> {
    const rows = await this.db.all<{ token: string; profile_id: string; platform: string }>(
      'SELECT token, profile_id, platform FROM push_tokens WHERE profile_id = ? ORDER BY updated_at',
      [profileId],
    );
    return rows.map((r) => ({ token: r.token, profileId: r.profile_id, platform: r.platform }));
  }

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

  // ---- the app day ------------------------------------------------------------------------

  async votesBy(day: string, voterId: string): Promise<Vote[]> {
    const rows = await this.db.all<VoteRow>(
      'SELECT voter_id, target_id, yes FROM votes WHERE day_key = ? AND voter_id = ?',
      [day, voterId],
    );
    return rows.map(toVote);
  }

  async vote(day: string, voterId: string, targetId: string): Promise<Vote | undefined> {
    const r = await this.get<VoteRow>(
      'SELECT voter_id, target_id, yes FROM votes WHERE day_key = ? AND voter_id = ? AND target_id = ?',
      [day, voterId, targetId],
    );
    return r ? toVote(r) : undefined;
  }

  async votesAmong(day: string, ids: readonly string[]): Promise<Vote[]> {
    const rows = await this.db.all<VoteRow>(
      `SELECT voter_id, target_id, yes FROM votes
        WHERE day_key = @day AND ${this.inIds('voter_id')} AND ${this.inIds('target_id')}`,
      { day, ids: this.dialect.list(ids) },
    );
    return rows.map(toVote);
  }

  async insertVote(day: string, v: Vote, now: Date): Promise<void> {
    await this.run(
      'INSERT INTO votes (day_key, voter_id, target_id, yes, created_at) VALUES (?, ?, ?, ?, ?)',
      [day, v.voterId, v.targetId, v.yes ? 1 : 0, iso(now)],
    );
  }

  async groupsOf(day: string, ids: readonly string[]): Promise<PlannedGroup[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.all<{
      id: string;
      plan_time: string | null;
      plan_location: string | null;
      profile_id: string;
    }>(
      // From these people's memberships to their groups (CROSS JOIN keeps SQLite to that
      // order): the other way round it read every group of the day.
      `SELECT g.id, g.plan_time, g.plan_location, m.profile_id
         FROM (SELECT DISTINCT group_id FROM group_members
                WHERE day_key = @day AND left_at IS NULL AND ${this.inIds('profile_id')}) mine
        CROSS JOIN groups g
         JOIN group_members m ON m.group_id = g.id AND m.left_at IS NULL
        WHERE g.id = mine.group_id AND g.ended_at IS NULL
        ORDER BY g.created_at, g.id, m.joined_at, m.profile_id`,
      { day, ids: this.dialect.list(ids) },
    );
    const groups = new Map<string, PlannedGroup>();
    for (const r of rows) {
      let g = groups.get(r.id);
      if (!g) {
        g = { id: r.id, memberIds: [], time: r.plan_time, location: r.plan_location };
        groups.set(r.id, g);
      }
      g.memberIds.push(r.profile_id);
    }
    return [...groups.values()];
  }

  async insertGroup(day: string, id: string, memberIds: readonly string[], now: Date) {
    await this.run('INSERT INTO groups (id, day_key, created_at) VALUES (?, ?, ?)', [
      id,
      day,
      iso(now),
    ]);
    for (const m of memberIds) {
      await this.run(
        'INSERT INTO group_members (group_id, profile_id, day_key, joined_at) VALUES (?, ?, ?, ?)',
        [id, m, day, iso(now)],
      );
    }
  }

  async leaveGroup(groupId: string, profileId: string, now: Date): Promise<void> {
    await this.run(
      'UPDATE group_members SET left_at = ? WHERE group_id = ? AND profile_id = ? AND left_at IS NULL',
      [iso(now), groupId, profileId],
    );
  }

  async endGroup(groupId: string, now: Date): Promise<void> {
    await this.run('UPDATE groups SET ended_at = ? WHERE id = ? AND ended_at IS NULL', [
      iso(now),
      groupId,
    ]);
    await this.run('UPDATE group_members SET left_at = ? WHERE group_id = ? AND left_at IS NULL', [
      iso(now),
      groupId,
    ]);
  }

  async setPlan(groupId: string, time: string | null, location: string | null): Promise<void> {
    await this.run('UPDATE groups SET plan_time = ?, plan_location = ? WHERE id = ?', [
      time,
      location,
      groupId,
    ]);
  }

  async insertProposal(
    day: string,
    p: { id: string; proposerId: string; memberIds: readonly string[] },
    now: Date,
  ): Promise<void> {
    await this.run(
      "INSERT INTO proposals (id, day_key, proposer_id, status, created_at) VALUES (?, ?, ?, 'open', ?)",
      [p.id, day, p.proposerId, iso(now)],
    );
    for (const [i, m] of p.memberIds.entries()) {
      await this.run(
        'INSERT INTO proposal_members (proposal_id, profile_id, position) VALUES (?, ?, ?)',
        [p.id, m, i],
      );
    }
  }

  /** The proposals of `from` (a FROM clause that names the proposals `p`) that pass `where`. */
  private async proposalsWhere(
    where: string,
    params: Params,
    from = 'proposals p',
  ): Promise<Proposal[]> {
    const rows = await this.db.all<{
      id: string;
      day_key: string;
      proposer_id: string;
      status: ProposalStatus;
      profile_id: string;
      approved_at: string | null;
    }>(
      `SELECT p.id, p.day_key, p.proposer_id, p.status, m.profile_id, m.approved_at
         FROM ${from} JOIN proposal_members m ON m.proposal_id = p.id
        WHERE ${where}
        ORDER BY p.created_at, p.id, m.position`,
      params,
    );
    const out = new Map<string, Proposal>();
    for (const r of rows) {
      let p = out.get(r.id);
      if (!p) {
        p = {
          id: r.id,
          dayKey: r.day_key,
          proposerId: r.proposer_id,
          status: r.status,
          memberIds: [],
          approvedIds: [],
        };
        out.set(r.id, p);
      }
      p.memberIds.push(r.profile_id);
      if (r.approved_at != null) p.approvedIds.push(r.profile_id);
    }
    return [...out.values()];
  }

  async proposal(id: string): Promise<Proposal | undefined> {
    return (await this.proposalsWhere('p.id = @id', { id }))[0];
  }

  async openProposalsWith(day: string, ids: readonly string[]): Promise<Proposal[]> {
    if (ids.length === 0) return [];
    // From these people's memberships, as in groupsOf: not every open proposal of the day.
    return this.proposalsWhere(
      `p.id = mine.proposal_id AND p.day_key = @day AND p.status = 'open'`,
      { day, ids: this.dialect.list(ids) },
      `(SELECT DISTINCT proposal_id FROM proposal_members WHERE ${this.inIds('profile_id')}) mine
        CROSS JOIN proposals p`,
    );
  }

  async approve(proposalId: string, profileId: string, now: Date): Promise<void> {
    await this.run(
      'UPDATE proposal_members SET approved_at = ? WHERE proposal_id = ? AND profile_id = ? AND approved_at IS NULL',
      [iso(now), proposalId, profileId],
    );
  }

  async setProposalStatus(proposalId: string, status: ProposalStatus, now: Date): Promise<void> {
    await this.run('UPDATE proposals SET status = ?, closed_at = ? WHERE id = ?', [
      status,
      status === 'open' ? null : iso(now),
      proposalId,
    ]);
  }

  async insertMessage(groupId: string, m: Message, now: Date): Promise<SentMessage> {
    const sentAt = iso(now);
    await this.run(
      'INSERT INTO messages (id, group_id, sender_id, kind, text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [m.id, groupId, m.senderId, m.kind, m.text, sentAt],
    );
    return { ...m, sentAt };
  }

  // Members and messages go with their group, members with their proposal (ON DELETE CASCADE).
  async deleteDaysBefore(dayKey: string): Promise<void> {
    for (const table of ['groups', 'votes', 'proposals']) {
      await this.run(`DELETE FROM ${table} WHERE day_key < ?`, [dayKey]);
    }
  }

  async deleteSubmissionsBefore(instant: Date): Promise<void> {
    await this.run('DELETE FROM submissions WHERE created_at < ?', [iso(instant)]);
  }

  async deleteSignupsBefore(instant: Date): Promise<void> {
    await this.run('DELETE FROM signups WHERE created_at < ?', [iso(instant)]);
  }

  async chatSize(groupId: string): Promise<ChatSize> {
    const r = await this.get<{
      messages: number | string;
      bytes: number | string | null;
      last: string | null;
    }>(
      `SELECT COUNT(*) AS messages, SUM(${this.dialect.byteLength('text')}) AS bytes,
              (SELECT id FROM messages WHERE group_id = @group ORDER BY seq DESC LIMIT 1) AS last
         FROM messages WHERE group_id = @group`,
      { group: groupId },
    );
    // PostgreSQL's COUNT and SUM are BIGINT and NUMERIC, which pg hands over as text.
    return {
      messages: Number(r?.messages ?? 0),
      textBytes: Number(r?.bytes ?? 0),
      lastMessageId: r?.last ?? undefined,
    };
  }

  messages(groupId: string): Promise<SentMessage[]> {
    return this.db.all<SentMessage>(
      'SELECT id, sender_id AS "senderId", kind, text, created_at AS "sentAt" FROM messages WHERE group_id = ? ORDER BY seq',
      [groupId],
    );
  }
}

/**
 * A write transaction's statements and the actions that wait for its commit; a store adds how
 * it locks, hands each run a list of its own in `actions` and runs them once it committed.
 */
export abstract class SqlWriteTx extends SqlTx implements StoreTx {
  actions: (() => void)[] = [];

  abstract lock(keys: readonly string[]): Promise<void>;

  afterCommit(action: () => void): void {
    this.actions.push(action);
  }

  async addPhotoVariants(
    profileId: string,
    of: string,
    variants: readonly PhotoVariant[],
  ): Promise<void> {
    // Whoever replaces or deletes the photo holds the person's lock, so the photo read here is
    // the one the variants are still made of when they are written.
    await this.lock([profileId]);
    if ((await this.photoTag(profileId)) !== of) return;
    await this.insertVariants(profileId, variants);
  }
}
