import type { FriendOnDay, Person } from '../store.ts';
import { personColumns } from './profiles.ts';
import { SqlStatements, iso, ordered } from './statements.ts';

/** Friendships. */
export class FriendsSql extends SqlStatements {
  friends(profileId: string): Promise<Person[]> {
    return this.db.all<Person>(
      `SELECT ${personColumns('p')} FROM friendships f
         JOIN profiles p ON p.id = CASE WHEN f.profile_a = @id THEN f.profile_b ELSE f.profile_a END
        WHERE f.profile_a = @id OR f.profile_b = @id`,
      { id: profileId },
    );
  }

  async friendsOnDay(day: string, profileId: string): Promise<FriendOnDay[]> {
    const rows = await this.db.all<Person & { group_id: string | null }>(
      `SELECT ${personColumns('p')}, m.group_id FROM friendships f
         JOIN profiles p ON p.id = CASE WHEN f.profile_a = @id THEN f.profile_b ELSE f.profile_a END
         LEFT JOIN group_members m ON m.day_key = @day AND m.profile_id = p.id AND m.left_at IS NULL
        WHERE f.profile_a = @id OR f.profile_b = @id`,
      { id: profileId, day },
    );
    return rows.map(({ group_id, ...person }) => ({ ...person, groupId: group_id }));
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
}
