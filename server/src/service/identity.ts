import { createHash } from 'node:crypto';
import type { ProfileBody, SignupBody } from '@yeta/contract/schemas';
import { DomainError } from '../domain/errors.ts';
import { PHOTO_MAX_SIDE } from '../domain/text.ts';
import type { Photo, StoreTx } from '../store/store.ts';
import { profileName } from './fields.ts';
import { freeInviteCode } from './friends.ts';
import { readPhoto, storedPhoto, type StoredPhoto } from './photo.ts';
import type { CachedState } from './stateCache.ts';
import { recordSubmission, replayed } from './submissions.ts';
import { closeProposal, refreshFriendsOf } from './tonight.ts';
import { UseCase } from './useCase.ts';
import type { UseCaseDeps } from './useCase.ts';

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

export const credentialHash = (credential: string) => sha256(credential);

/** Everyone whose state shows this person today: friends, chat and proposal members. */
async function viewersOf(tx: StoreTx, day: string, userId: string): Promise<string[]> {
  const ids = new Set(await tx.friendIds(userId));
  for (const g of await tx.groupsOf(day, [userId])) for (const id of g.memberIds) ids.add(id);
  for (const p of await tx.openProposalsWith(day, [userId])) {
    for (const id of p.memberIds) ids.add(id);
  }
  ids.delete(userId);
  return [...ids];
}

/** Profiles, their photos and the device credentials that sign them in. */
export class Identity extends UseCase {
  /** Whom every new profile befriends at its sign-up (the demo friends). */
  private welcomers: () => Iterable<string> = () => [];

  /** How long after a sign-up its repeat still issues a credential for the same profile. */
  private readonly signupReplayMs: number;

  constructor(deps: UseCaseDeps, signupReplayMs: number) {
    super(deps);
    this.signupReplayMs = signupReplayMs;
  }

  /** The profile that a credential belongs to; refuses unknown and retired credentials. */
  async authenticate(credential: string): Promise<string> {
    const hash = credentialHash(credential);
    const found = await this.work.credential(hash);
    if (!found || found.retired) throw new DomainError('unauthorized');
    return found.profileId;
  }

  /** Of these credential hashes, those that still sign someone in. */
  liveCredentials(hashes: readonly string[]): Promise<Set<string>> {
    return this.work.read((tx) => tx.liveCredentials(hashes));
  }

  /**
   * The photo of a person whom the user's state shows, at one of the kept sides (the photo
   * itself without one); undefined for anyone else. When its ETag is one of `cached` (the copies
   * the client holds), only the ETag is read.
   */
  async media(
    userId: string,
    personId: string,
    cached: readonly string[] = [],
    side: number = PHOTO_MAX_SIDE,
  ): Promise<(Partial<Photo> & { etag: string }) | undefined> {
    const { visible } = await this.work.currentState(userId);
    if (!visible.has(personId)) return undefined;
    const variant = side < PHOTO_MAX_SIDE ? side : undefined;
    const found = await this.work.read(async (tx) => {
      if (cached.length === 0) return tx.photo(personId, variant);
      const etag = await tx.photoTag(personId, variant);
      if (etag === undefined) return undefined;
      return cached.includes(etag) ? { etag } : tx.photo(personId, variant);
    });
    if (found || variant === undefined) return found;
    return this.makeVariants(personId, variant);
  }

  /**
   * A photo stored before its variants were kept gets them when one is first asked for: made
   * from the photo outside any transaction, written only if the photo is still the same.
   */
  private async makeVariants(personId: string, side: number): Promise<Photo | undefined> {
    const photo = await this.work.read((tx) => tx.photo(personId));
    if (!photo) return undefined;
    const { variants } = await storedPhoto(photo.bytes);
    await this.work.commit(undefined, (tx) => tx.addPhotoVariants(personId, photo.etag, variants));
    return variants.find((v) => v.side === side);
  }

  async signup(input: SignupBody): Promise<{ credential: string; profileId: string }> {
    const name = profileName(input.name);
    const photo = await storedPhoto(await readPhoto(input.photoBase64));
    const fingerprint = sha256(`${name}\n${sha256(photo.photo.bytes)}`);
    const credential = this.random.bytes(32).toString('base64url');
    const hash = credentialHash(credential);
    const now = this.now();

    const profileId = await this.work.commit(undefined, async (tx, changes) => {
      // Two copies of one sign-up arriving at once make one profile.
      await tx.lock([`signup:${input.submissionId}`]);
      const found = await tx.signup(input.submissionId);
      // Only a repeat that comes soon can be a reply lost on its way; one that comes later is
      // a sign-up of its own, which must not take over (and sign out) the earlier profile.
      const earlier =
        found && now.getTime() - found.createdAt.getTime() < this.signupReplayMs
          ? found
          : undefined;
      if (earlier) {
        if (earlier.fingerprint !== fingerprint) throw new DomainError('submission_conflict');
        // A repeated sign-up means its reply was lost: the credential it issued was never
        // received, so it is retired and a fresh one is issued for the same profile.
        await tx.retireCredential(earlier.credentialHash, now);
        // Its streams are told, and end since their credential no longer signs in.
        changes.refreshOnly([earlier.profileId]);
        await tx.insertCredential(hash, earlier.profileId, now);
        await tx.saveSignup({ ...earlier, credentialHash: hash });
        return earlier.profileId;
      }
      const id = await this.createProfile(tx, name, photo, false);
      await tx.insertCredential(hash, id, now);
      await tx.saveSignup({
        submissionId: input.submissionId,
        fingerprint,
        profileId: id,
        credentialHash: hash,
        createdAt: now,
      });
      const welcomers = [...this.welcomers()];
      for (const friend of welcomers) await tx.addFriendship(id, friend, now);
      // Their states gain the newcomer.
      changes.refreshOnly(welcomers);
      return id;
    });
    return { credential, profileId };
  }

  /** Changes the user's name, photo or both; friends see them at their next refresh. */
  async updateProfile(userId: string, input: ProfileBody): Promise<CachedState> {
    if (input.name === undefined && input.photoBase64 === undefined) {
      throw new DomainError('invalid_request', 'Send a new "name", a new "photoBase64" or both.');
    }
    const name = input.name === undefined ? undefined : profileName(input.name);
    const photo =
      input.photoBase64 === undefined
        ? undefined
        : await storedPhoto(await readPhoto(input.photoBase64));
    const facts = [name ?? null, photo ? sha256(photo.photo.bytes) : null];
    return this.work.mutate(userId, [], async (tx, changes, day) => {
      if (await replayed(tx, userId, input.submissionId, 'profile', facts)) return;
      if (name !== undefined) await tx.renameProfile(userId, name);
      if (photo) await tx.replacePhoto(userId, photo.photo, photo.variants);
      await recordSubmission(tx, userId, input.submissionId, 'profile', facts, null, this.now());
      changes.changed([userId]);
      // Nothing happened to them worth a notification, but their states show the new face.
      changes.refreshOnly(await viewersOf(tx, day.dayKey, userId));
    });
  }

  /**
   * Deletes the user's profile and all that is theirs at once. Their open proposals close, a
   * group left with one member ends, and their messages leave today's chat; everyone who saw
   * them is told. The credential stops working with the profile, and nothing of it stays
   * readable in the database's file (SQLite).
   */
  async deleteProfile(userId: string): Promise<void> {
    // The user's group: one left alone in it leaves it as the group ends.
    const concerned = async (tx: StoreTx, d: string) =>
      (await tx.groupsOf(d, [userId])).flatMap((g) => g.memberIds);
    await this.work.commitFor(userId, concerned, async (tx, changes, day) => {
      const d = day.dayKey;
      if (!(await tx.profile(userId))) throw new DomainError('unauthorized');
      changes.refreshOnly(await viewersOf(tx, d, userId));
      for (const p of await tx.openProposalsWith(d, [userId])) {
        await closeProposal(tx, changes, p, this.now());
      }
      const group = (await tx.groupsOf(d, [userId]))[0];
      if (group) {
        const rest = group.memberIds.filter((id) => id !== userId);
        changes.changed(rest);
        if (rest.length < 2) {
          await tx.endGroup(group.id, this.now());
          await refreshFriendsOf(tx, changes, rest);
        }
      }
      await tx.deleteProfile(userId);
      // The user's own streams hear of it too, and end, since their credential is gone.
      changes.changed([userId]);
    });
    await this.work.purge();
  }

  /**
   * Makes the demo profiles that are missing, each a friend of every profile made before, and
   * returns the ids of all of them. Profiles of that name that exist already keep the
   * friendships people left them with.
   */
  async ensureDemoProfiles(
    names: readonly string[],
    photo: (index: number) => Buffer,
  ): Promise<Set<string>> {
    const now = this.now();
    // Made before the transaction, which should not wait for image work; a few small images.
    const photos = await Promise.all(names.map((_, i) => storedPhoto(photo(i))));
    return this.work.commit(undefined, async (tx, changes) => {
      // Instances starting at once make them once.
      await tx.lock(['demo-friends']);
      const existing = await tx.demoProfiles();
      const have = new Set(existing.map((p) => p.name));
      const ids = existing.map((p) => p.id);
      for (const [i, name] of names.entries()) {
        if (have.has(name)) continue;
        const id = await this.createProfile(tx, name, photos[i]!, true);
        const humans = await tx.humanProfileIds();
        for (const human of humans) await tx.addFriendship(human, id, now);
        // Their states gain a friend; one cached elsewhere would not show it.
        changes.refreshOnly(humans);
        ids.push(id);
      }
      return new Set(ids);
    });
  }

  /** Every profile made from now on befriends these at its sign-up. */
  befriendOnSignup(ids: () => Iterable<string>): void {
    this.welcomers = ids;
  }

  /** Creates a profile with its invitation code and photo; returns its id. */
  private async createProfile(
    tx: StoreTx,
    name: string,
    { photo, variants }: StoredPhoto,
    demo: boolean,
  ): Promise<string> {
    const id = this.random.uuid();
    const inviteCode = await freeInviteCode(tx, this.random);
    await tx.insertProfile(
      {
        id,
        name,
        inviteCode,
        demo,
        photo: photo.bytes,
        photoEtag: photo.etag,
        photoVariants: variants,
      },
      this.now(),
    );
    return id;
  }
}
