import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Database as Db, Statement } from 'better-sqlite3';
import type {
  Credential,
  Group,
  Message,
  Proposal,
  ProposalStatus,
  Vote,
  NewProfile,
  Person,
  Photo,
  Profile,
  PushToken,
  Signup,
  Store,
  StoreTx,
  Submission,
} from './store.ts';

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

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

const iso = (d: Date) => d.toISOString();

const ordered = (a: string, b: string): [string, string] => (a < b ? [a, b] : [b, a]);

/** Applies the numbered migrations that the database has not seen yet, each in a transaction. */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT)');
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((r) => (r as { version: number }).version),
  );
  const files = readdirSync(MIGRATIONS)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort();
  for (const file of files) {
    const version = Number(file.slice(0, 3));
    if (done.has(version)) continue;
    const sql = readFileSync(join(MIGRATIONS, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(version, file);
    })();
  }
}

/**
 * SQLite through better-sqlite3, in WAL mode. Transactions are serialised by a queue inside
 * the process and run as BEGIN IMMEDIATE, so another process on the same file waits too.
 */
export class SqliteStore implements Store {
  private readonly db: Db;
  private readonly tx: SqliteTx;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    this.tx = new SqliteTx(this.db);
  }

  transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T> {
    const run = async (): Promise<T> => {
      if (this.closed) throw new Error('The store is closed.');
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.tx);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  async close(): Promise<void> {
    await this.queue;
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}

class SqliteTx implements StoreTx {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Db) {}

  private sql(text: string): Statement {
    let s = this.statements.get(text);
    if (!s) {
      s = this.db.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  async insertProfile(p: NewProfile, now: Date): Promise<void> {
    this.sql(
      'INSERT INTO profiles (id, name, invite_code, demo, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(p.id, p.name, p.inviteCode, p.demo ? 1 : 0, iso(now));
    this.sql('INSERT INTO photos (profile_id, bytes, etag) VALUES (?, ?, ?)').run(
      p.id,
      p.photo,
      p.photoEtag,
    );
  }

  async profile(id: string): Promise<Profile | undefined> {
    const r = this.sql('SELECT id, name, invite_code, demo FROM profiles WHERE id = ?').get(id);
    return r ? toProfile(r as ProfileRow) : undefined;
  }

  async people(ids: readonly string[]): Promise<Person[]> {
    if (ids.length === 0) return [];
    return this.sql(
      'SELECT id, name FROM profiles WHERE id IN (SELECT value FROM json_each(?))',
    ).all(JSON.stringify(ids)) as Person[];
  }

  async photo(profileId: string): Promise<Photo | undefined> {
    return this.sql('SELECT bytes, etag FROM photos WHERE profile_id = ?').get(profileId) as
      Photo | undefined;
  }

  async profileByInviteCode(code: string): Promise<Profile | undefined> {
    const r = this.sql(
      'SELECT id, name, invite_code, demo FROM profiles WHERE invite_code = ?',
    ).get(code);
    return r ? toProfile(r as ProfileRow) : undefined;
  }

  async demoProfiles(): Promise<Profile[]> {
    const rows = this.sql(
      'SELECT id, name, invite_code, demo FROM profiles WHERE demo = 1 ORDER BY created_at, id',
    ).all() as ProfileRow[];
    return rows.map(toProfile);
  }

  async humanProfileIds(): Promise<string[]> {
    return this.sql('SELECT id FROM profiles WHERE demo = 0')
      .all()
      .map((r) => (r as { id: string }).id);
  }

  async insertCredential(hash: string, profileId: string, now: Date): Promise<void> {
    this.sql('INSERT INTO credentials (hash, profile_id, created_at) VALUES (?, ?, ?)').run(
      hash,
      profileId,
      iso(now),
    );
  }

  async credential(hash: string): Promise<Credential | undefined> {
    const r = this.sql('SELECT profile_id, retired_at FROM credentials WHERE hash = ?').get(
      hash,
    ) as { profile_id: string; retired_at: string | null } | undefined;
    return r ? { profileId: r.profile_id, retired: r.retired_at != null } : undefined;
  }

  async retireCredential(hash: string, now: Date): Promise<void> {
    this.sql('UPDATE credentials SET retired_at = ? WHERE hash = ? AND retired_at IS NULL').run(
      iso(now),
      hash,
    );
  }

  async signup(submissionId: string): Promise<Signup | undefined> {
    const r = this.sql(
      'SELECT submission_id, fingerprint, profile_id, credential_hash FROM signups WHERE submission_id = ?',
    ).get(submissionId) as
      | { submission_id: string; fingerprint: string; profile_id: string; credential_hash: string }
      | undefined;
    return r
      ? {
          submissionId: r.submission_id,
          fingerprint: r.fingerprint,
          profileId: r.profile_id,
          credentialHash: r.credential_hash,
        }
      : undefined;
  }

  async saveSignup(s: Signup): Promise<void> {
    this.sql(
      `INSERT INTO signups (submission_id, fingerprint, profile_id, credential_hash) VALUES (?, ?, ?, ?)
       ON CONFLICT (submission_id) DO UPDATE SET credential_hash = excluded.credential_hash`,
    ).run(s.submissionId, s.fingerprint, s.profileId, s.credentialHash);
  }

  async submission(profileId: string, submissionId: string): Promise<Submission | undefined> {
    return this.sql(
      'SELECT kind, fingerprint, outcome FROM submissions WHERE profile_id = ? AND submission_id = ?',
    ).get(profileId, submissionId) as Submission | undefined;
  }

  async saveSubmission(
    profileId: string,
    submissionId: string,
    s: Submission,
    now: Date,
  ): Promise<void> {
    this.sql(
      'INSERT INTO submissions (profile_id, submission_id, kind, fingerprint, outcome, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(profileId, submissionId, s.kind, s.fingerprint, s.outcome, iso(now));
  }

  async friends(profileId: string): Promise<Person[]> {
    return this.sql(
      `SELECT p.id, p.name FROM friendships f
         JOIN profiles p ON p.id = CASE WHEN f.profile_a = @id THEN f.profile_b ELSE f.profile_a END
        WHERE f.profile_a = @id OR f.profile_b = @id`,
    ).all({ id: profileId }) as Person[];
  }

  async areFriends(a: string, b: string): Promise<boolean> {
    const [x, y] = ordered(a, b);
    return (
      this.sql('SELECT 1 FROM friendships WHERE profile_a = ? AND profile_b = ?').get(x, y) != null
    );
  }

  async addFriendship(a: string, b: string, now: Date): Promise<boolean> {
    const [x, y] = ordered(a, b);
    const r = this.sql(
      'INSERT INTO friendships (profile_a, profile_b, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ).run(x, y, iso(now));
    return r.changes > 0;
  }

  async removeFriendship(a: string, b: string): Promise<boolean> {
    const [x, y] = ordered(a, b);
    return (
      this.sql('DELETE FROM friendships WHERE profile_a = ? AND profile_b = ?').run(x, y).changes >
      0
    );
  }

  async savePushToken(t: PushToken, now: Date): Promise<void> {
    this.sql(
      `INSERT INTO push_tokens (token, profile_id, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET profile_id = excluded.profile_id,
         platform = excluded.platform, updated_at = excluded.updated_at`,
    ).run(t.token, t.profileId, t.platform, iso(now));
  }

  async deletePushToken(token: string, profileId?: string): Promise<void> {
    if (profileId === undefined) this.sql('DELETE FROM push_tokens WHERE token = ?').run(token);
    else
      this.sql('DELETE FROM push_tokens WHERE token = ? AND profile_id = ?').run(token, profileId);
  }

  async pushTokens(profileId: string): Promise<PushToken[]> {
    const rows = this.sql(
      'SELECT token, profile_id, platform FROM push_tokens WHERE profile_id = ? ORDER BY updated_at',
    ).all(profileId) as { token: string; profile_id: string; platform: string }[];
    return rows.map((r) => ({ token: r.token, profileId: r.profile_id, platform: r.platform }));
  }

  // ---- the app day ------------------------------------------------------------------------

  async votesBy(day: string, voterId: string): Promise<Vote[]> {
    const rows = this.sql(
      'SELECT voter_id, target_id, yes FROM votes WHERE day_key = ? AND voter_id = ?',
    ).all(day, voterId) as VoteRow[];
    return rows.map(toVote);
  }

  async vote(day: string, voterId: string, targetId: string): Promise<Vote | undefined> {
    const r = this.sql(
      'SELECT voter_id, target_id, yes FROM votes WHERE day_key = ? AND voter_id = ? AND target_id = ?',
    ).get(day, voterId, targetId) as VoteRow | undefined;
    return r ? toVote(r) : undefined;
  }

  async votesAmong(day: string, ids: readonly string[]): Promise<Vote[]> {
    const rows = this.sql(
      `SELECT voter_id, target_id, yes FROM votes
        WHERE day_key = @day
          AND voter_id IN (SELECT value FROM json_each(@ids))
          AND target_id IN (SELECT value FROM json_each(@ids))`,
    ).all({ day, ids: JSON.stringify(ids) }) as VoteRow[];
    return rows.map(toVote);
  }

  async insertVote(day: string, v: Vote, now: Date): Promise<void> {
    this.sql(
      'INSERT INTO votes (day_key, voter_id, target_id, yes, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(day, v.voterId, v.targetId, v.yes ? 1 : 0, iso(now));
  }

  async groupsOf(day: string, ids: readonly string[]): Promise<Group[]> {
    if (ids.length === 0) return [];
    const rows = this.sql(
      `SELECT g.id, g.plan_time, g.plan_location, m.profile_id
         FROM groups g JOIN group_members m ON m.group_id = g.id AND m.left_at IS NULL
        WHERE g.day_key = @day AND g.ended_at IS NULL AND g.id IN (
          SELECT group_id FROM group_members
           WHERE day_key = @day AND left_at IS NULL
             AND profile_id IN (SELECT value FROM json_each(@ids)))
        ORDER BY g.created_at, g.id, m.joined_at, m.profile_id`,
    ).all({ day, ids: JSON.stringify(ids) }) as {
      id: string;
      plan_time: string | null;
      plan_location: string | null;
      profile_id: string;
    }[];
    const groups = new Map<string, Group>();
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
    this.sql('INSERT INTO groups (id, day_key, created_at) VALUES (?, ?, ?)').run(
      id,
      day,
      iso(now),
    );
    const add = this.sql(
      'INSERT INTO group_members (group_id, profile_id, day_key, joined_at) VALUES (?, ?, ?, ?)',
    );
    for (const m of memberIds) add.run(id, m, day, iso(now));
  }

  async leaveGroup(groupId: string, profileId: string, now: Date): Promise<void> {
    this.sql(
      'UPDATE group_members SET left_at = ? WHERE group_id = ? AND profile_id = ? AND left_at IS NULL',
    ).run(iso(now), groupId, profileId);
  }

  async endGroup(groupId: string, now: Date): Promise<void> {
    this.sql('UPDATE groups SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(
      iso(now),
      groupId,
    );
    this.sql('UPDATE group_members SET left_at = ? WHERE group_id = ? AND left_at IS NULL').run(
      iso(now),
      groupId,
    );
  }

  async setPlan(groupId: string, time: string | null, location: string | null): Promise<void> {
    this.sql('UPDATE groups SET plan_time = ?, plan_location = ? WHERE id = ?').run(
      time,
      location,
      groupId,
    );
  }

  async insertProposal(
    day: string,
    p: { id: string; proposerId: string; memberIds: readonly string[] },
    now: Date,
  ): Promise<void> {
    this.sql(
      "INSERT INTO proposals (id, day_key, proposer_id, status, created_at) VALUES (?, ?, ?, 'open', ?)",
    ).run(p.id, day, p.proposerId, iso(now));
    const add = this.sql(
      'INSERT INTO proposal_members (proposal_id, profile_id, position) VALUES (?, ?, ?)',
    );
    p.memberIds.forEach((m, i) => add.run(p.id, m, i));
  }

  private proposalsWhere(where: string, params: Record<string, string>): Proposal[] {
    const rows = this.sql(
      `SELECT p.id, p.day_key, p.proposer_id, p.status, m.profile_id, m.approved_at
         FROM proposals p JOIN proposal_members m ON m.proposal_id = p.id
        WHERE ${where}
        ORDER BY p.created_at, p.id, m.position`,
    ).all(params) as {
      id: string;
      day_key: string;
      proposer_id: string;
      status: ProposalStatus;
      profile_id: string;
      approved_at: string | null;
    }[];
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
    return this.proposalsWhere('p.id = @id', { id })[0];
  }

  async openProposalsWith(day: string, ids: readonly string[]): Promise<Proposal[]> {
    if (ids.length === 0) return [];
    return this.proposalsWhere(
      `p.day_key = @day AND p.status = 'open' AND p.id IN (
         SELECT proposal_id FROM proposal_members
          WHERE profile_id IN (SELECT value FROM json_each(@ids)))`,
      { day, ids: JSON.stringify(ids) },
    );
  }

  async approve(proposalId: string, profileId: string, now: Date): Promise<void> {
    this.sql(
      'UPDATE proposal_members SET approved_at = ? WHERE proposal_id = ? AND profile_id = ? AND approved_at IS NULL',
    ).run(iso(now), proposalId, profileId);
  }

  async setProposalStatus(proposalId: string, status: ProposalStatus, now: Date): Promise<void> {
    this.sql('UPDATE proposals SET status = ?, closed_at = ? WHERE id = ?').run(
      status,
      status === 'open' ? null : iso(now),
      proposalId,
    );
  }

  async insertMessage(groupId: string, m: Message, now: Date): Promise<void> {
    this.sql(
      'INSERT INTO messages (id, group_id, sender_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(m.id, groupId, m.senderId, m.text, iso(now));
  }

  async messages(groupId: string): Promise<Message[]> {
    return this.sql(
      'SELECT id, sender_id AS senderId, text FROM messages WHERE group_id = ? ORDER BY seq',
    ).all(groupId) as Message[];
  }
}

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
