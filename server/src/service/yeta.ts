import { createHash } from 'node:crypto';
import { appDayAt, parseDayReset } from '../domain/day.ts';
import type { AppDay, DayReset } from '../domain/day.ts';
import { makeInviteCode, normalizeInviteCode } from '../domain/invite.ts';
import { boundedText, NAME_MAX } from '../domain/text.ts';
import type { ChangeHub } from '../events/hub.ts';
import type { Photo, Store, StoreTx } from '../store/store.ts';
import { ChangeSet } from './changes.ts';
import type { ChangeReason } from './changes.ts';
import { refuse, ServiceError } from './errors.ts';
import { photoEtag, readPhoto } from './photo.ts';
import type { Random } from './random.ts';
import { buildState, visiblePeople } from './state.ts';
import type { StateJson } from './state.ts';

export type Clock = () => Date;

/** Told after every commit about the users whose state changed (push notifications). */
export interface ChangeListener {
  changed(changes: Map<string, ChangeReason>): void;
}

export interface YetaOptions {
  store: Store;
  hub: ChangeHub;
  clock: Clock;
  random: Random;
  publicUrl: string;
  timeZone: string;
  dayReset: string;
}

export interface SignupInput {
  name: string;
  photoBase64: string;
  submissionId: string;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

export const credentialHash = (credential: string) => sha256(credential);

/** A mutation's work: it runs inside one transaction and records whom it changed. */
type Work<T> = (tx: StoreTx, changes: ChangeSet, day: AppDay) => Promise<T>;

/**
 * The service's use cases. Each one is a single store transaction that loads the facts it
 * needs, applies the rules and writes the outcome; after the commit the change hub and the
 * change listeners are told whose state changed.
 */
export class Yeta {
  readonly store: Store;
  private readonly hub: ChangeHub;
  private readonly clock: Clock;
  private readonly random: Random;
  private readonly publicUrl: string;
  private readonly timeZone: string;
  private readonly reset: DayReset;
  private readonly listeners: ChangeListener[] = [];

  constructor(o: YetaOptions) {
    this.store = o.store;
    this.hub = o.hub;
    this.clock = o.clock;
    this.random = o.random;
    this.publicUrl = o.publicUrl;
    this.timeZone = o.timeZone;
    this.reset = parseDayReset(o.dayReset);
  }

  addChangeListener(listener: ChangeListener): void {
    this.listeners.push(listener);
  }

  now(): Date {
    return this.clock();
  }

  day(): AppDay {
    return appDayAt(this.clock(), this.timeZone, this.reset);
  }

  /** Runs `work` in one transaction, then announces what it changed. */
  protected async commit<T>(actor: string | undefined, work: Work<T>): Promise<T> {
    const changes = new ChangeSet();
    const day = this.day();
    const result = await this.store.transaction((tx) => work(tx, changes, day));
    const others = changes.forOthers(actor);
    if (others.size > 0) {
      this.hub.changed(others.keys());
      for (const l of this.listeners) l.changed(others);
    }
    return result;
  }

  /** Runs a mutation of `userId` and returns the user's complete new state. */
  protected mutate(userId: string, work: Work<void>): Promise<StateJson> {
    return this.commit(userId, async (tx, changes, day) => {
      await work(tx, changes, day);
      return this.stateIn(tx, userId, day);
    });
  }

  protected stateIn(tx: StoreTx, userId: string, day: AppDay): Promise<StateJson> {
    return buildState(tx, userId, day, this.publicUrl);
  }

  /** The profile that a credential belongs to; refuses unknown and retired credentials. */
  async authenticate(credential: string): Promise<string> {
    const hash = credentialHash(credential);
    const found = await this.store.transaction((tx) => tx.credential(hash));
    if (!found || found.retired) throw refuse.unauthorized();
    return found.profileId;
  }

  state(userId: string): Promise<StateJson> {
    const day = this.day();
    return this.store.transaction((tx) => this.stateIn(tx, userId, day));
  }

  // ---- identity -------------------------------------------------------------------------

  async signup(input: SignupInput): Promise<{ credential: string; profileId: string }> {
    const name = boundedText(input.name, NAME_MAX);
    if (name === null) {
      throw refuse.invalid(`Field "name" must have 1 to ${NAME_MAX} characters after trimming.`);
    }
    const photo = readPhoto(input.photoBase64);
    const fingerprint = sha256(`${name}\n${sha256(photo)}`);
    const credential = this.random.bytes(32).toString('base64url');
    const hash = credentialHash(credential);
    const now = this.now();

    const profileId = await this.commit(undefined, async (tx, changes) => {
      const earlier = await tx.signup(input.submissionId);
      if (earlier) {
        if (earlier.fingerprint !== fingerprint) throw refuse.submissionConflict();
        // A repeated sign-up means its reply was lost: the credential it issued was never
        // received, so it is retired and a fresh one is issued for the same profile.
        await tx.retireCredential(earlier.credentialHash, now);
        await tx.insertCredential(hash, earlier.profileId, now);
        await tx.saveSignup({ ...earlier, credentialHash: hash });
        return earlier.profileId;
      }
      const id = this.random.uuid();
      await tx.insertProfile(
        {
          id,
          name,
          inviteCode: await this.freeInviteCode(tx),
          demo: false,
          photo,
          photoEtag: photoEtag(photo),
        },
        now,
      );
      await tx.insertCredential(hash, id, now);
      await tx.saveSignup({
        submissionId: input.submissionId,
        fingerprint,
        profileId: id,
        credentialHash: hash,
      });
      await this.profileCreated(tx, id, changes);
      return id;
    });
    return { credential, profileId };
  }

  /** Hook for what every new profile gets (the demo friends connect here). */
  protected async profileCreated(
    _tx: StoreTx,
    _profileId: string,
    _changes: ChangeSet,
  ): Promise<void> {}

  async freeInviteCode(tx: StoreTx): Promise<string> {
    for (;;) {
      const code = makeInviteCode((n) => this.random.int(n));
      if (!(await tx.profileByInviteCode(code))) return code;
    }
  }

  // ---- friends ----------------------------------------------------------------------------

  connectInvite(userId: string, rawCode: string): Promise<StateJson> {
    const code = normalizeInviteCode(rawCode);
    return this.mutate(userId, async (tx, changes) => {
      const owner = code ? await tx.profileByInviteCode(code) : undefined;
      if (!owner) throw new ServiceError(404, 'invite_not_found', 'Invitation code not found.');
      if (owner.id === userId) {
        throw new ServiceError(400, 'own_invite', 'That is your own invitation.');
      }
      if (await tx.addFriendship(userId, owner.id, this.now())) {
        changes.add([userId, owner.id], 'friend');
      }
    });
  }

  removeFriend(userId: string, friendId: string): Promise<StateJson> {
    return this.mutate(userId, async (tx, changes) => {
      if (friendId === userId || !(await tx.removeFriendship(userId, friendId))) {
        throw new ServiceError(404, 'not_friend', 'That person is not in your friends.');
      }
      changes.add([userId, friendId]);
    });
  }

  // ---- media and push ---------------------------------------------------------------------

  /** The photo of a person whom the user's state shows; undefined for anyone else. */
  async media(userId: string, personId: string): Promise<Photo | undefined> {
    const day = this.day();
    return this.store.transaction(async (tx) => {
      const state = await this.stateIn(tx, userId, day);
      return visiblePeople(state).has(personId) ? tx.photo(personId) : undefined;
    });
  }

  savePushToken(userId: string, token: string, platform: string): Promise<StateJson> {
    return this.mutate(userId, (tx) =>
      tx.savePushToken({ token, profileId: userId, platform }, this.now()),
    );
  }

  deletePushToken(userId: string, token: string): Promise<StateJson> {
    return this.mutate(userId, (tx) => tx.deletePushToken(token, userId));
  }
}
