import type { PushToken } from '../store.ts';
import { SqlStatements, iso } from './statements.ts';

/** Devices' push tokens. */
export class PushTokensSql extends SqlStatements {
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
}
