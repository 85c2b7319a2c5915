import type { Credential, Signup, Submission } from '../store.ts';
import { SqlStatements, iso } from './statements.ts';

/** Credentials, signups and the outcomes of submissions. */
export class CredentialsSql extends SqlStatements {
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
}
