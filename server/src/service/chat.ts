import type { MessageBody, PlanBody } from '@yeta/contract/schemas';
import { DomainError } from '../domain/errors.ts';
import { planLine } from '../domain/planLine.ts';
import { chatHasRoom, isTimeSlot, LOCATION_MAX, MESSAGE_MAX, checkText } from '../domain/text.ts';
import type { StoreTx } from '../store/store.ts';
import { acceptText, REFUSED_CHARACTERS } from './fields.ts';
import type { CachedState } from './stateCache.ts';
import * as edits from './stateEdits.ts';
import { recordSubmission, replayed } from './submissions.ts';
import { UseCase } from './useCase.ts';

/** Tonight's chat of a group: its messages and its plan. */
export class Chat extends UseCase {
  message(userId: string, dayKey: string | undefined, input: MessageBody): Promise<CachedState> {
    // Posts to one chat take turns, so that they commit in the order they are numbered: a
    // reader never sees a message before one that arrived earlier.
    return this.work.daily(userId, dayKey, [`chat:${input.chatId}`], async (tx, changes, day) => {
      const typed = checkText(input.text, MESSAGE_MAX);
      const facts = [input.chatId, 'text' in typed ? typed.text : input.text];
      if (await replayed(tx, userId, input.submissionId, 'message', facts)) return;
      const group = await groupOfChat(tx, day.dayKey, userId, input.chatId);
      const text = acceptText(typed, (reason) =>
        reason === 'characters'
          ? new DomainError('invalid_message', `A message must not hold ${REFUSED_CHARACTERS}.`)
          : new DomainError('invalid_message'),
      );
      const size = await tx.chatSize(input.chatId);
      if (!chatHasRoom(size, text)) throw new DomainError('chat_full');
      const id = this.random.uuid();
      const sent = await tx.insertMessage(
        input.chatId,
        { id, senderId: userId, kind: 'text', text },
        this.now(),
      );
      await recordSubmission(tx, userId, input.submissionId, 'message', facts, id, this.now());
      // Posts to the chat take turns (above), so the one before is the chat's last one now.
      changes.changed(
        group.memberIds,
        'message',
        edits.messagePosted(input.chatId, sent, size.lastMessageId),
      );
      changes.record({
        type: 'message',
        chatId: input.chatId,
        senderId: userId,
        memberIds: group.memberIds,
      });
    });
  }

  plan(userId: string, dayKey: string | undefined, input: PlanBody): Promise<CachedState> {
    // Changes of one chat's plan take turns, so that the cached states are edited in the order
    // the changes were made.
    return this.work.daily(userId, dayKey, [`chat:${input.chatId}`], async (tx, changes, day) => {
      const typed = input.location === null ? null : checkText(input.location, LOCATION_MAX);
      const facts = [
        input.chatId,
        input.time,
        typed && 'text' in typed ? typed.text : input.location,
      ];
      if (await replayed(tx, userId, input.submissionId, 'plan', facts)) return;
      const group = await groupOfChat(tx, day.dayKey, userId, input.chatId);
      if (input.time !== null && !isTimeSlot(input.time)) throw new DomainError('invalid_time');
      const location =
        typed &&
        acceptText(typed, (reason) =>
          reason === 'characters'
            ? new DomainError('invalid_location', `A location must not hold ${REFUSED_CHARACTERS}.`)
            : new DomainError('invalid_location'),
        );
      await tx.setPlan(group.id, input.time, location);
      await recordSubmission(tx, userId, input.submissionId, 'plan', facts, null, this.now());
      const plan = { time: input.time, location };
      const before = { time: group.time, location: group.location };
      changes.changed(group.memberIds, 'plan', edits.planSet(input.chatId, plan, before));
      // The line counts against the chat's limits like a message; a full chat still takes the
      // plan, which the summary above the messages shows, and only the line is left out.
      const line = planLine(before, plan);
      const size = await tx.chatSize(input.chatId);
      if (line === null || !chatHasRoom(size, line)) return;
      const sent = await tx.insertMessage(
        input.chatId,
        { id: this.random.uuid(), senderId: userId, kind: 'plan', text: line },
        this.now(),
      );
      // Plans and posts to one chat take turns (above): the chat's last message is the one before.
      changes.changed(
        group.memberIds,
        'plan',
        edits.messagePosted(input.chatId, sent, size.lastMessageId),
      );
    });
  }
}

/** The user's group today, which must be the one whose chat is named: a chat has its group's id. */
async function groupOfChat(tx: StoreTx, day: string, userId: string, chatId: string) {
  const group = (await tx.groupsOf(day, [userId]))[0];
  if (!group || group.id !== chatId)
    throw new DomainError('not_member', 'You are not in this chat.');
  return group;
}
