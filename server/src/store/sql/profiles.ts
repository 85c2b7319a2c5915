import type { NewProfile, Person, Photo, PhotoVariant, Profile } from '../store.ts';
import { SqlStatements, iso } from './statements.ts';

/**
 * What others see of a profile, as columns named like the fields of `Person`, so that a row read
 * with them is a person: the one list a field shown to friends is added to. `table` is the alias
 * a joining query gives `profiles`.
 */
export const personColumns = (table?: string) =>
  ['id', 'name'].map((c) => (table ? `${table}.${c}` : c)).join(', ');

type ProfileRow = Person & { invite_code: string; demo: number };

// What a profile is read as; `toProfile` maps the same columns.
const PROFILE_COLUMNS = `${personColumns()}, invite_code, demo`;

const toProfile = ({ invite_code, demo, ...person }: ProfileRow): Profile => ({
  ...person,
  inviteCode: invite_code,
  demo: demo === 1,
});

/** Profiles, their photos and the photos' variants. */
export class ProfilesSql extends SqlStatements {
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
    const r = await this.get<ProfileRow>(`SELECT ${PROFILE_COLUMNS} FROM profiles WHERE id = ?`, [
      id,
    ]);
    return r ? toProfile(r) : undefined;
  }

  async people(ids: readonly string[]): Promise<Person[]> {
    if (ids.length === 0) return [];
    return this.db.all<Person>(
      `SELECT ${personColumns()} FROM profiles WHERE ${this.inIds('id')}`,
      { ids: this.dialect.list(ids) },
    );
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
      `SELECT ${PROFILE_COLUMNS} FROM profiles WHERE invite_code = ?`,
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
      `SELECT ${PROFILE_COLUMNS} FROM profiles WHERE demo = 1 ORDER BY created_at, id`,
    );
    return rows.map(toProfile);
  }

  async humanProfileIds(): Promise<string[]> {
    const rows = await this.db.all<{ id: string }>('SELECT id FROM profiles WHERE demo = 0');
    return rows.map((r) => r.id);
  }
}
