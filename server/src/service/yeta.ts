import { createHash } from 'node:crypto';
import { appDayAt, parseDayReset } from '../domain/day.ts';
import type { AppDay, DayReset } from '../domain/day.ts';
import { makeInviteCode, normalizeInviteCode } from '../domain/invite.ts';
import {
  chatHasRoom,
  isStorable,
  isTimeSlot,
  LOCATION_MAX,
  MESSAGE_MAX,
  NAME_MAX,
  typedText,
} from '../domain/text.ts';
import type { TypedText } from '../domain/text.ts';
import {
  proposalBinds,
  proposalMembers,
  proposalRefusal,
  regroup,
  sameMembers,
  voteOpensGroup,
} from '../domain/tonight.ts';
import type { Answered, ChangeBus } from '../events/changeBus.ts';
import type { Photo, Proposal, Store, StoreReadTx, StoreTx } from '../store/store.ts';
import { ChangeSet } from './changes.ts';
import type { Activity, ChangeReason } from './changes.ts';
import { DomainError } from '../domain/errors.ts';
import { photoEtag, readPhoto } from './photo.ts';
import type { Random } from './random.ts';
import { buildState } from './state.ts';
import type { StateJson } from './state.ts';
import { replyStream } from './replyStream.ts';
import type { CachedState, StateCache } from './stateCache.ts';

export type Clock = () => Date;

/** Told after every commit about the users whose state changed through someone else. */
export interface ChangeListener {
  changed(changes: Map<string, ChangeReason>): void;
}

export type ActivityListener = (activity: Activity) => void;

export interface YetaOptions {
  store: Store;
  bus: ChangeBus;
  /** The states read last; every commit invalidates the ones it changed. */
  stateCache: StateCache;
  clock: Clock;
  random: Random;
  publicUrl: string;
  timeZone: string;
  dayReset: string;
  /** The most friends anyone can have through invitations. */
  maxFriends: number;
  /** How long after a sign-up its repeat still issues a credential for the same profile. */
  signupReplayMs: number;
}

export interface SignupInput {
  name: string;
  photoBase64: string;
  submissionId: string;
}

/** A change of one's own profile: a field left out stays as it is. */
export interface ProfileInput {
  name?: string;
  photoBase64?: string;
  submissionId: string;
}

/** A name as typed, trimmed and checked. */
/** The text as it is kept, or the field's refusal. */
function kept(typed: TypedText, refusal: (reason: 'characters' | 'length') => DomainError) {
  if ('refused' in typed) throw refusal(typed.refused);
  return typed.text;
}

const unkeptCharacters = 'control characters or broken ones (a lone surrogate)';

function profileName(raw: string): string {
  return kept(
    typedText(raw, NAME_MAX),
    (reason) =>
      new DomainError(
        'invalid_request',
        reason === 'characters'
          ? `Field "name" must not hold ${unkeptCharacters}.`
          : `Field "name" must have 1 to ${NAME_MAX} characters after trimming.`,
      ),
  );
}

/** Refuses what no store can keep in a field that is matched rather than shown. */
function storable(field: string, value: string): string {
  if (!isStorable(value))
    throw new DomainError('invalid_request', `Field "${field}" must not hold ${unkeptCharacters}.`);
  return value;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

export const credentialHash = (credential: string) => sha256(credential);

/** A mutation's work: it runs inside one transaction and records whom it changed. */
type Work<T> = (tx: StoreTx, changes: ChangeSet, day: AppDay) => Promise<T>;

/**
 * Whom a mutation concerns besides its actor (people's ids, or a name such as a chat's): a list,
 * or a look-up of them on the app day, read before they are locked and checked again after.
 */
type Concerned =
  readonly string[] | ((tx: StoreTx, dayKey: string) => Promise<readonly (string | undefined)[]>);

/**
 * Ends a mutation before it did anything: people it concerns joined it while it waited for the
 * locks. It starts again and locks them in the same step as the others, since taking locks in two
 * steps lets two mutations wait for each other in a circle.
 */
class ConcernedMore extends Error {
  constructor(readonly ids: readonly string[]) {
    super('More people are concerned than were locked.');
  }
}

/**
 * The service's use cases. Each one is a single store transaction that loads the facts it
 * needs, applies the rules and writes the outcome; after the commit the change bus and the
 * change listeners are told whose state changed.
 */
export class Yeta {
  readonly store: Store;
  private readonly bus: ChangeBus;
  private readonly stateCache: StateCache;
  private readonly clock: Clock;
  private readonly random: Random;
  private readonly publicUrl: string;
  private readonly timeZone: string;
  private readonly reset: DayReset;
  private readonly maxFriends: number;
  private readonly signupReplayMs: number;
  private readonly listeners: ChangeListener[] = [];
  private readonly activityListeners: ActivityListener[] = [];
  private lastDay: { at: number; day: AppDay } | undefined;
  private readonly profileHooks: ((tx: StoreTx, id: string, c: ChangeSet) => Promise<void>)[] = [];

  constructor(o: YetaOptions) {
    this.store = o.store;
    this.bus = o.bus;
    this.stateCache = o.stateCache;
    this.clock = o.clock;
    this.random = o.random;
    this.publicUrl = o.publicUrl;
    this.timeZone = o.timeZone;
    this.reset = parseDayReset(o.dayReset);
    this.maxFriends = o.maxFriends;
    this.signupReplayMs = o.signupReplayMs;
  }

  addChangeListener(listener: ChangeListener): void {
    this.listeners.push(listener);
  }

  addActivityListener(listener: ActivityListener): void {
    this.activityListeners.push(listener);
  }

  /** Adds work done in the transaction that creates a profile. */
  onProfileCreated(hook: (tx: StoreTx, profileId: string, changes: ChangeSet) => Promise<void>) {
    this.profileHooks.push(hook);
  }

  now(): Date {
    return this.clock();
  }

  day(): AppDay {
    const now = this.clock().getTime();
    // Every request asks, and working the day out takes several time-zone conversions; the day
    // found at some instant holds until it resets (a clock set back is worked out afresh).
    const last = this.lastDay;
    if (last && last.at <= now && now < last.day.resetsAt.getTime()) return last.day;
    const day = appDayAt(new Date(now), this.timeZone, this.reset);
    this.lastDay = { at: now, day };
    return day;
  }

  /**
   * Runs `work` in one transaction, which publishes what it changed on the bus. `answered` names
   * the stream of the actor's device when the reply carries the actor's new state.
   */
  protected async commit<T>(
    actor: string | undefined,
    work: Work<T>,
    answered?: Answered,
  ): Promise<T> {
    let changes = new ChangeSet();
    let result: T;
    try {
      result = await this.store.transaction(async (tx) => {
        // Made afresh on every run, should the store run the transaction again.
        changes = new ChangeSet();
        const done = await work(tx, changes, this.day());
        await this.bus.publish(tx, { userIds: changes.users(), answered });
        return done;
      });
    } catch (error) {
      // A commit whose answer was lost may still have happened, and the bus tells only of the
      // ones that surely did.
      this.stateCache.invalidate(changes.users());
      throw error;
    }
    // Every changed user's streams have heard of it through the bus, the actor's too (another
    // device of the same person may be open) but for the stream of the device whose reply
    // carries the new state; notifications go only to the others.
    const others = changes.forOthers(actor);
    if (others.size > 0) for (const l of this.listeners) l.changed(others);
    for (const a of changes.activities) for (const l of this.activityListeners) l(a);
    return result;
  }

  /**
   * Runs `work` as `commit` does, once `userId` and the people `concerned` names are locked:
   * everyone whose facts it decides from or changes, so that concurrent mutations of the same
   * people take turns.
   */
  protected async commitFor<T>(
    userId: string,
    concerned: Concerned,
    work: Work<T>,
    answered?: Answered,
  ): Promise<T> {
    const find = async (tx: StoreTx, dayKey: string): Promise<string[]> => {
      const ids = typeof concerned === 'function' ? await concerned(tx, dayKey) : concerned;
      return [userId, ...ids.filter((id): id is string => id !== undefined)];
    };
    // Found on an earlier run that had not locked them.
    const more = new Set<string>();
    for (;;) {
      try {
        return await this.commit(
          userId,
          async (tx, changes, day) => {
            const ids = [...more, ...(await find(tx, day.dayKey))];
            await tx.lock(ids);
            if (typeof concerned === 'function') {
              const locked = new Set(ids);
              const missed = (await find(tx, day.dayKey)).filter((id) => !locked.has(id));
              if (missed.length > 0) throw new ConcernedMore(missed);
            }
            return work(tx, changes, day);
          },
          answered,
        );
      } catch (error) {
        if (!(error instanceof ConcernedMore)) throw error;
        for (const id of error.ids) more.add(id);
      }
    }
  }

  /**
   * Runs a mutation of `userId` (see `commitFor`) and returns the user's complete new state,
   * read after the commit: the stream of the device that asked is not told of the change.
   */
  protected async mutate(
    userId: string,
    concerned: Concerned,
    work: Work<void>,
  ): Promise<StateJson> {
    const streamId = replyStream.current();
    const answered = streamId === undefined ? undefined : { userId, streamId };
    const day = await this.commitFor(
      userId,
      concerned,
      async (tx, changes, day) => {
        await work(tx, changes, day);
        return day;
      },
      answered,
    );
    try {
      // On a snapshot of its own: the mutation's statements may each have seen a later commit.
      return await this.store.read((tx) => this.stateIn(tx, userId, day));
    } catch (error) {
      // The reply will not carry the new state after all: the asking device's stream is told,
      // here and, as far as the database can still carry it, on the other instances.
      if (answered !== undefined) {
        await this.bus.publishNow({ userIds: [userId] }).catch(() => undefined);
      }
      throw error;
    }
  }

  /** A daily mutation: refused with stale_day unless `dayKey` names the current app day. */
  protected daily(
    userId: string,
    dayKey: string | undefined,
    concerned: Concerned,
    work: Work<void>,
  ): Promise<StateJson> {
    return this.mutate(userId, concerned, async (tx, changes, day) => {
      if (dayKey !== day.dayKey) throw new DomainError('stale_day');
      await work(tx, changes, day);
    });
  }

  protected stateIn(tx: StoreReadTx, userId: string, day: AppDay): Promise<StateJson> {
    return buildState(tx, userId, day, this.publicUrl);
  }

  /** The profile that a credential belongs to; refuses unknown and retired credentials. */
  async authenticate(credential: string): Promise<string> {
    const hash = credentialHash(credential);
    const found = await this.store.credential(hash);
    if (!found || found.retired) throw new DomainError('unauthorized');
    return found.profileId;
  }

  /** The user's state as it is sent, read from the store only when no cached copy is current. */
  currentState(userId: string): Promise<CachedState> {
    const day = this.day();
    return this.stateCache.read(userId, day.dayKey, () =>
      this.store.read((tx) => this.stateIn(tx, userId, day)),
    );
  }

  async state(userId: string): Promise<StateJson> {
    return JSON.parse((await this.currentState(userId)).body.toString()) as StateJson;
  }

  // ---- identity -------------------------------------------------------------------------

  async signup(input: SignupInput): Promise<{ credential: string; profileId: string }> {
    const name = profileName(input.name);
    const photo = await readPhoto(input.photoBase64);
    const fingerprint = sha256(`${name}\n${sha256(photo)}`);
    const credential = this.random.bytes(32).toString('base64url');
    const hash = credentialHash(credential);
    const now = this.now();

    const profileId = await this.commit(undefined, async (tx, changes) => {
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
        changes.touch([earlier.profileId]);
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
      for (const hook of this.profileHooks) await hook(tx, id, changes);
      return id;
    });
    return { credential, profileId };
  }

  /** Creates a profile with its invitation code and photo; returns its id. */
  async createProfile(tx: StoreTx, name: string, photo: Buffer, demo: boolean): Promise<string> {
    const id = this.random.uuid();
    const inviteCode = await this.freeInviteCode(tx);
    await tx.insertProfile(
      { id, name, inviteCode, demo, photo, photoEtag: photoEtag(photo) },
      this.now(),
    );
    return id;
  }

  /** Changes the user's name, photo or both; friends see them at their next refresh. */
  async updateProfile(userId: string, input: ProfileInput): Promise<StateJson> {
    if (input.name === undefined && input.photoBase64 === undefined) {
      throw new DomainError('invalid_request', 'Send a new "name", a new "photoBase64" or both.');
    }
    const name = input.name === undefined ? undefined : profileName(input.name);
    const photo = input.photoBase64 === undefined ? undefined : await readPhoto(input.photoBase64);
    const facts = [name ?? null, photo ? sha256(photo) : null];
    return this.mutate(userId, [], async (tx, changes, day) => {
      if (await this.replayed(tx, userId, input.submissionId, 'profile', facts)) return;
      if (name !== undefined) await tx.renameProfile(userId, name);
      if (photo) await tx.replacePhoto(userId, { bytes: photo, etag: photoEtag(photo) });
      await this.saveReplay(tx, userId, input.submissionId, 'profile', facts, null);
      changes.add([userId]);
      // Nothing happened to them worth a notification, but their states show the new face.
      changes.touch(await this.viewersOf(tx, day.dayKey, userId));
    });
  }

  /** Gives the user a new invitation code: the old code and link stop working at once. */
  rotateInvite(userId: string): Promise<StateJson> {
    return this.mutate(userId, [], async (tx, changes) => {
      await tx.setInviteCode(userId, await this.freeInviteCode(tx));
      changes.add([userId]);
    });
  }

  /**
   * Deletes the user's profile and all that is theirs at once. Their open proposals close, a
   * group left with one member ends, and their messages leave today's chat; everyone who saw
   * them is told. The credential stops working with the profile.
   */
  async deleteProfile(userId: string): Promise<void> {
    // The user's group: one left alone in it leaves it as the group ends.
    const concerned = async (tx: StoreTx, d: string) =>
      (await tx.groupsOf(d, [userId])).flatMap((g) => g.memberIds);
    await this.commitFor(userId, concerned, async (tx, changes, day) => {
      const d = day.dayKey;
      if (!(await tx.profile(userId))) throw new DomainError('unauthorized');
      changes.touch(await this.viewersOf(tx, d, userId));
      for (const p of await tx.openProposalsWith(d, [userId])) {
        await this.closeProposal(tx, changes, p);
      }
      const group = (await tx.groupsOf(d, [userId]))[0];
      if (group) {
        const rest = group.memberIds.filter((id) => id !== userId);
        changes.add(rest);
        if (rest.length < 2) {
          await tx.endGroup(group.id, this.now());
          await this.touchFriends(tx, changes, rest);
        }
      }
      await tx.deleteProfile(userId);
      // The user's own streams hear of it too, and end, since their credential is gone.
      changes.add([userId]);
    });
  }

  /** Of these credential hashes, those that still sign someone in. */
  liveCredentials(hashes: readonly string[]): Promise<Set<string>> {
    return this.store.read((tx) => tx.liveCredentials(hashes));
  }

  /** Everyone whose state shows this person today: friends, chat and proposal members. */
  private async viewersOf(tx: StoreTx, day: string, userId: string): Promise<string[]> {
    const ids = new Set(await tx.friendIds(userId));
    for (const g of await tx.groupsOf(day, [userId])) for (const id of g.memberIds) ids.add(id);
    for (const p of await tx.openProposalsWith(day, [userId])) {
      for (const id of p.memberIds) ids.add(id);
    }
    ids.delete(userId);
    return [...ids];
  }

  private async freeInviteCode(tx: StoreTx): Promise<string> {
    for (;;) {
      const code = makeInviteCode((n) => this.random.int(n));
      if (!(await tx.profileByInviteCode(code))) return code;
    }
  }

  // ---- friends ----------------------------------------------------------------------------

  connectInvite(userId: string, rawCode: string): Promise<StateJson> {
    const code = normalizeInviteCode(storable('code', rawCode));
    const ownerOf = async (tx: StoreTx) => (code ? await tx.profileByInviteCode(code) : undefined);
    // The owner, whose circle it changes and counts.
    return this.mutate(
      userId,
      async (tx) => [(await ownerOf(tx))?.id],
      async (tx, changes) => {
        const owner = await ownerOf(tx);
        if (!owner) throw new DomainError('invite_not_found', 'Invitation code not found.');
        if (owner.id === userId) {
          throw new DomainError('own_invite', 'That is your own invitation.');
        }
        // Connecting again is a success that changes nothing, also in a full circle.
        if (await tx.areFriends(userId, owner.id)) return;
        if ((await tx.friendCount(userId)) >= this.maxFriends) {
          throw circleFull(
            `Your circle is full (${this.maxFriends} friends). Remove someone first.`,
          );
        }
        if ((await tx.friendCount(owner.id)) >= this.maxFriends) {
          throw circleFull('That person’s circle is full.');
        }
        await tx.addFriendship(userId, owner.id, this.now());
        changes.add([userId, owner.id], 'friend');
      },
    );
  }

  /**
   * Ends a friendship for both. The open proposals that hold both close; today's chat stays
   * available to its members until the day ends, as the app promises whoever removes a friend.
   * The remover's invitation code is replaced, so that the removed person cannot connect again
   * with the code they know.
   */
  removeFriend(userId: string, friendId: string): Promise<StateJson> {
    return this.mutate(userId, [friendId], async (tx, changes, day) => {
      const d = day.dayKey;
      if (friendId === userId || !(await tx.removeFriendship(userId, friendId))) {
        throw new DomainError('friend_not_found');
      }
      changes.add([userId, friendId]);
      for (const p of await tx.openProposalsWith(d, [userId])) {
        if (p.memberIds.includes(friendId)) await this.closeProposal(tx, changes, p);
      }
      await tx.setInviteCode(userId, await this.freeInviteCode(tx));
    });
  }

  // ---- media and push ---------------------------------------------------------------------

  /** The photo of a person whom the user's state shows; undefined for anyone else. */
  async media(userId: string, personId: string): Promise<Photo | undefined> {
    const { visible } = await this.currentState(userId);
    if (!visible.has(personId)) return undefined;
    return this.store.read((tx) => tx.photo(personId));
  }

  savePushToken(userId: string, token: string, platform: string): Promise<StateJson> {
    storable('token', token);
    return this.mutate(userId, [], (tx) =>
      tx.savePushToken({ token, profileId: userId, platform }, this.now()),
    );
  }

  deletePushToken(userId: string, token: string): Promise<StateJson> {
    storable('token', token);
    return this.mutate(userId, [], (tx) => tx.deletePushToken(token, userId));
  }

  // ---- the app day ------------------------------------------------------------------------

  vote(userId: string, dayKey: string | undefined, targetId: string, yes: boolean) {
    return this.daily(userId, dayKey, [targetId], async (tx, changes, day) => {
      if (targetId === userId || !(await tx.areFriends(userId, targetId))) {
        throw new DomainError('not_friend', 'You can only answer for your friends.');
      }
      await this.castVote(tx, changes, day.dayKey, userId, targetId, yes);
    });
  }

  /**
   * Records a vote. A no closes every open proposal that holds both people; a yes that meets
   * the target's yes while neither is in a group opens a group of the two.
   */
  private async castVote(
    tx: StoreTx,
    changes: ChangeSet,
    day: string,
    voterId: string,
    targetId: string,
    yes: boolean,
  ): Promise<void> {
    if (await tx.vote(day, voterId, targetId)) {
      throw new DomainError('final_vote', 'You already answered for tonight.');
    }
    await tx.insertVote(day, { voterId, targetId, yes }, this.now());
    changes.add([voterId]);
    changes.did({ type: 'vote', voterId, targetId, yes });
    if (!yes) {
      for (const p of await tx.openProposalsWith(day, [voterId])) {
        if (p.memberIds.includes(targetId)) await this.closeProposal(tx, changes, p);
      }
      return;
    }
    const groups = await tx.groupsOf(day, [voterId, targetId]);
    const inGroup = (id: string) => groups.some((g) => g.memberIds.includes(id));
    const opens = voteOpensGroup({
      yes,
      answer: await tx.vote(day, targetId, voterId),
      voterInGroup: inGroup(voterId),
      targetInGroup: inGroup(targetId),
    });
    if (opens) await this.formGroup(tx, changes, day, [voterId, targetId]);
  }

  private async formGroup(tx: StoreTx, changes: ChangeSet, day: string, memberIds: string[]) {
    const id = this.random.uuid();
    await tx.insertGroup(day, id, memberIds, this.now());
    changes.add(memberIds, 'match');
    await this.touchFriends(tx, changes, memberIds);
    changes.did({ type: 'group', groupId: id, memberIds });
  }

  /** Whether someone is in a group decides how their friends are offered them, so tell those. */
  private async touchFriends(tx: StoreTx, changes: ChangeSet, userIds: readonly string[]) {
    for (const id of userIds) changes.touch(await tx.friendIds(id));
  }

  private async closeProposal(tx: StoreTx, changes: ChangeSet, p: Proposal): Promise<void> {
    await tx.setProposalStatus(p.id, 'closed', this.now());
    changes.add(p.memberIds);
  }

  propose(userId: string, dayKey: string | undefined, targetId: string, submissionId: string) {
    // Both, and everyone in a group with either: they become the proposal's members.
    const concerned = async (tx: StoreTx, d: string) => [
      targetId,
      ...(await tx.groupsOf(d, [userId, targetId])).flatMap((g) => g.memberIds),
    ];
    return this.daily(userId, dayKey, concerned, async (tx, changes, day) => {
      const d = day.dayKey;
      if (await this.replayed(tx, userId, submissionId, 'proposal', [d, targetId])) return;
      if (targetId === userId || !(await tx.areFriends(userId, targetId))) {
        throw new DomainError('not_friend', 'You can only propose a group with friends.');
      }
      const groups = await tx.groupsOf(d, [userId, targetId]);
      const userGroup = groups.find((g) => g.memberIds.includes(userId));
      const targetGroup = groups.find((g) => g.memberIds.includes(targetId));
      const memberIds = proposalMembers(userId, userGroup, targetId, targetGroup);
      const votes = await tx.votesAmong(d, memberIds);
      const refusal = proposalRefusal({ userGroup, targetGroup, memberIds, votes });
      if (refusal === 'already_members') {
        throw new DomainError('already_members', 'You are already in the same group.');
      }
      if (refusal === 'pair_rejected') {
        throw new DomainError(
          'pair_rejected',
          'Someone in this group said no to another member tonight.',
        );
      }
      // The same group proposed twice is one proposal, with both proposers' approvals.
      const open = await tx.openProposalsWith(d, [userId]);
      let proposal = open.find((p) => sameMembers(p.memberIds, memberIds));
      if (!proposal) {
        const id = this.random.uuid();
        await tx.insertProposal(d, { id, proposerId: userId, memberIds }, this.now());
        proposal = {
          id,
          dayKey: d,
          proposerId: userId,
          status: 'open',
          memberIds,
          approvedIds: [],
        };
      }
      await this.saveReplay(tx, userId, submissionId, 'proposal', [d, targetId], proposal.id);
      await this.approveProposal(tx, changes, d, proposal, userId);
    });
  }

  /** Looks up a proposal the user acts on: unknown or closed is 409, someone else's is 403. */
  private async openProposal(tx: StoreTx, day: string, userId: string, id: string) {
    const p = await tx.proposal(id);
    if (!p || p.dayKey !== day) throw proposalClosed();
    if (!p.memberIds.includes(userId)) {
      throw new DomainError('not_member', 'You are not in this proposal.');
    }
    if (p.status !== 'open') throw proposalClosed();
    return p;
  }

  proposalVote(
    userId: string,
    dayKey: string | undefined,
    id: string,
    targetId: string,
    yes: boolean,
  ) {
    return this.daily(userId, dayKey, [targetId], async (tx, changes, day) => {
      const p = await this.openProposal(tx, day.dayKey, userId, id);
      if (targetId === userId || !p.memberIds.includes(targetId)) {
        throw new DomainError(
          'invalid_request',
          'Field "targetId" must name another member of the proposal.',
        );
      }
      await this.castVote(tx, changes, day.dayKey, userId, targetId, yes);
    });
  }

  approve(userId: string, dayKey: string | undefined, id: string, yes: boolean) {
    // The members, and everyone in a group with one of them: binding moves them all.
    const concerned = async (tx: StoreTx, d: string) => {
      const memberIds = (await tx.proposal(id))?.memberIds ?? [];
      const groups = await tx.groupsOf(d, memberIds);
      return [...memberIds, ...groups.flatMap((g) => g.memberIds)];
    };
    return this.daily(userId, dayKey, concerned, async (tx, changes, day) => {
      const p = await this.openProposal(tx, day.dayKey, userId, id);
      if (!yes) return this.closeProposal(tx, changes, p);
      if (p.approvedIds.includes(userId)) {
        throw new DomainError('final_approval', 'You already approved this group.');
      }
      await this.approveProposal(tx, changes, day.dayKey, p, userId);
    });
  }

  /** Adds an approval; the proposal binds when it was the last one missing. */
  private async approveProposal(
    tx: StoreTx,
    changes: ChangeSet,
    day: string,
    p: Proposal,
    userId: string,
  ): Promise<void> {
    if (!p.approvedIds.includes(userId)) {
      await tx.approve(p.id, userId, this.now());
      p = { ...p, approvedIds: [...p.approvedIds, userId] };
    }
    changes.add(p.memberIds, 'proposal');
    changes.did({ type: 'proposal', proposalId: p.id, actorId: userId, memberIds: p.memberIds });
    const votes = await tx.votesAmong(day, p.memberIds);
    if (proposalBinds({ memberIds: p.memberIds, approvedIds: p.approvedIds, votes })) {
      await this.bind(tx, changes, day, p);
    }
  }

  /**
   * A bound proposal's members leave their old groups (a group left with fewer than two
   * members ends) and form a new group; every other open proposal with any of them closes.
   */
  private async bind(tx: StoreTx, changes: ChangeSet, day: string, p: Proposal): Promise<void> {
    const now = this.now();
    const old = await tx.groupsOf(day, p.memberIds);
    const plan = regroup(p.memberIds, old);
    for (const { groupId, profileId } of plan.leave) await tx.leaveGroup(groupId, profileId, now);
    for (const groupId of plan.end) await tx.endGroup(groupId, now);
    for (const g of old) {
      changes.add(g.memberIds);
      await this.touchFriends(tx, changes, g.memberIds);
    }
    await tx.setProposalStatus(p.id, 'bound', now);
    for (const other of await tx.openProposalsWith(day, p.memberIds)) {
      await this.closeProposal(tx, changes, other);
    }
    await this.formGroup(tx, changes, day, p.memberIds);
  }

  message(
    userId: string,
    dayKey: string | undefined,
    input: { submissionId: string; chatId: string; text: string },
  ) {
    // Posts to one chat take turns, so that they commit in the order they are numbered: a
    // reader never sees a message before one that arrived earlier.
    return this.daily(userId, dayKey, [`chat:${input.chatId}`], async (tx, changes, day) => {
      const typed = typedText(input.text, MESSAGE_MAX);
      const facts = [input.chatId, 'text' in typed ? typed.text : input.text];
      if (await this.replayed(tx, userId, input.submissionId, 'message', facts)) return;
      const group = await this.currentChat(tx, day.dayKey, userId, input.chatId);
      const text = kept(typed, (reason) =>
        reason === 'characters'
          ? new DomainError('invalid_message', `A message must not hold ${unkeptCharacters}.`)
          : new DomainError('invalid_message', 'Write a message (1–2,000 characters).'),
      );
      const texts = (await tx.messages(group.id)).map((m) => m.text);
      if (!chatHasRoom(texts, text)) {
        throw new DomainError('chat_full', "Tonight's chat is full. Say the rest in person!");
      }
      const id = this.random.uuid();
      await tx.insertMessage(group.id, { id, senderId: userId, text }, this.now());
      await this.saveReplay(tx, userId, input.submissionId, 'message', facts, id);
      changes.add(group.memberIds, 'message');
      changes.did({
        type: 'message',
        groupId: group.id,
        senderId: userId,
        memberIds: group.memberIds,
      });
    });
  }

  plan(
    userId: string,
    dayKey: string | undefined,
    input: { submissionId: string; chatId: string; time: string | null; location: string | null },
  ) {
    return this.daily(userId, dayKey, [], async (tx, changes, day) => {
      const typed = input.location === null ? null : typedText(input.location, LOCATION_MAX);
      const facts = [
        input.chatId,
        input.time,
        typed && 'text' in typed ? typed.text : input.location,
      ];
      if (await this.replayed(tx, userId, input.submissionId, 'plan', facts)) return;
      const group = await this.currentChat(tx, day.dayKey, userId, input.chatId);
      if (input.time !== null && !isTimeSlot(input.time)) {
        throw new DomainError('invalid_time', 'Choose a time from 17:30 to 21:30.');
      }
      const location =
        typed &&
        kept(typed, (reason) =>
          reason === 'characters'
            ? new DomainError('invalid_location', `A location must not hold ${unkeptCharacters}.`)
            : new DomainError('invalid_location', 'Location must be 1 to 200 characters.'),
        );
      await tx.setPlan(group.id, input.time, location);
      await this.saveReplay(tx, userId, input.submissionId, 'plan', facts, null);
      changes.add(group.memberIds, 'plan');
    });
  }

  private async currentChat(tx: StoreTx, day: string, userId: string, chatId: string) {
    const group = (await tx.groupsOf(day, [userId]))[0];
    if (!group || group.id !== chatId) {
      throw new DomainError('not_member', 'You are not in this chat.');
    }
    return group;
  }

  // ---- idempotency --------------------------------------------------------------------------

  /**
   * True when this submission was already carried out with the same content (the caller then
   * just gets the current state); refuses a submission id reused for other content.
   */
  private async replayed(
    tx: StoreTx,
    userId: string,
    submissionId: string,
    kind: string,
    facts: unknown[],
  ) {
    const earlier = await tx.submission(userId, submissionId);
    if (!earlier) return false;
    if (earlier.kind !== kind || earlier.fingerprint !== JSON.stringify(facts)) {
      throw new DomainError('submission_conflict');
    }
    return true;
  }

  private saveReplay(
    tx: StoreTx,
    userId: string,
    submissionId: string,
    kind: string,
    facts: unknown[],
    outcome: string | null,
  ) {
    const submission = { kind, fingerprint: JSON.stringify(facts), outcome };
    return tx.saveSubmission(userId, submissionId, submission, this.now());
  }
}

const circleFull = (message: string) => new DomainError('circle_full', message);

const proposalClosed = () => new DomainError('proposal_closed', 'This proposal is no longer open.');
