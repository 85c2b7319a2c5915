import sharp from 'sharp';
import { DomainError } from '../domain/errors.ts';
import { makeInviteCode, normalizeInviteCode } from '../domain/invite.ts';
import type { InvitePreview } from '@yeta/contract/schemas';
import type { StoreTx } from '../store/store.ts';
import { refuseUnstorable } from './fields.ts';
import type { Random } from './random.ts';
import type { CachedState } from './stateCache.ts';
import { closeProposal } from './tonight.ts';
import { UseCase } from './useCase.ts';
import type { UseCaseDeps } from './useCase.ts';

/** The side of an inviter's thumbnail: a landing page shows it small, beside the name. */
const PREVIEW_SIDE = 96;

/** An invitation code that nobody holds. */
export async function freeInviteCode(tx: StoreTx, random: Random): Promise<string> {
  for (;;) {
    const code = makeInviteCode((n) => random.int(n));
    if (!(await tx.profileByInviteCode(code))) return code;
  }
}

/** Invitations and the friendships they make. */
export class Friends extends UseCase {
  /** The most friends anyone can have through invitations. */
  private readonly maxFriends: number;

  constructor(deps: UseCaseDeps, maxFriends: number) {
    super(deps);
    this.maxFriends = maxFriends;
  }

  /**
   * Who holds an invitation code, as far as someone without a profile may know: the first word
   * of their name and a thumbnail of their photo. Undefined for a code nobody holds.
   */
  async invitePreview(rawCode: string): Promise<InvitePreview | undefined> {
    const code = normalizeInviteCode(rawCode);
    if (code === '') return undefined;
    const found = await this.work.read(async (tx) => {
      const owner = await tx.profileByInviteCode(code);
      return owner && { owner, photo: await tx.photo(owner.id) };
    });
    if (!found) return undefined;
    const firstName = found.owner.name.trim().split(/\s+/u)[0] ?? found.owner.name;
    const thumbnail = found.photo
      ? await sharp(found.photo.bytes)
          .resize(PREVIEW_SIDE, PREVIEW_SIDE, { fit: 'cover' })
          .jpeg({ quality: 80 })
          .toBuffer()
      : undefined;
    if (!thumbnail) return undefined;
    return { firstName, photo: `data:image/jpeg;base64,${thumbnail.toString('base64')}` };
  }

  connectInvite(userId: string, rawCode: string): Promise<CachedState> {
    const code = normalizeInviteCode(refuseUnstorable('code', rawCode));
    const ownerOf = async (tx: StoreTx) => (code ? await tx.profileByInviteCode(code) : undefined);
    // The owner, whose circle it changes and counts.
    return this.work.mutate(
      userId,
      async (tx) => [(await ownerOf(tx))?.id],
      async (tx, changes) => {
        const owner = await ownerOf(tx);
        if (!owner) throw new DomainError('invite_not_found');
        if (owner.id === userId) throw new DomainError('own_invite');
        // Connecting again is a success that changes nothing, also in a full circle.
        if (await tx.areFriends(userId, owner.id)) return;
        if ((await tx.friendCount(userId)) >= this.maxFriends) {
          throw new DomainError(
            'circle_full',
            `Your circle is full (${this.maxFriends} friends). Remove someone first.`,
          );
        }
        if ((await tx.friendCount(owner.id)) >= this.maxFriends) {
          throw new DomainError('circle_full', 'That person’s circle is full.');
        }
        await tx.addFriendship(userId, owner.id, this.now());
        changes.changed([userId, owner.id], 'friend');
      },
    );
  }

  /** Gives the user a new invitation code: the old code and link stop working at once. */
  rotateInvite(userId: string): Promise<CachedState> {
    return this.work.mutate(userId, [], async (tx, changes) => {
      await tx.setInviteCode(userId, await freeInviteCode(tx, this.random));
      changes.changed([userId]);
    });
  }

  /**
   * Ends a friendship for both. The open proposals that hold both close; today's chat stays
   * available to its members until the day ends, as the app promises whoever removes a friend.
   * The remover's invitation code is replaced, so that the removed person cannot connect again
   * with the code they know.
   */
  removeFriend(userId: string, friendId: string): Promise<CachedState> {
    return this.work.mutate(userId, [friendId], async (tx, changes, day) => {
      const d = day.dayKey;
      if (friendId === userId || !(await tx.removeFriendship(userId, friendId))) {
        throw new DomainError('friend_not_found');
      }
      changes.changed([userId, friendId]);
      for (const p of await tx.openProposalsWith(d, [userId])) {
        if (p.memberIds.includes(friendId)) await closeProposal(tx, changes, p, this.now());
      }
      await tx.setInviteCode(userId, await freeInviteCode(tx, this.random));
    });
  }
}
