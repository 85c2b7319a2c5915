// Builds realistic people through the HTTP API: sign-ups with photos, friendships through
// invitation codes, chats opened by two yes votes and filled with messages.

import { randomUUID } from 'node:crypto';
import type { Api, Member } from './api.ts';
import { photoBase64 } from './photo.ts';
import { inPool } from './pool.ts';

const CONCURRENCY = 16;

const WORDS = (
  'fika at six sounds good see you by the river bring the board game I can be there after work ' +
  'which place was it again the new ramen bar maybe or just a walk around the park first'
).split(' ');

/** A chat line of 3–15 words; `n` picks it. */
export function chatText(n: number): string {
  const count = 3 + (n % 13);
  return Array.from({ length: count }, (_, i) => WORDS[(n * 7 + i * 3) % WORDS.length]).join(' ');
}

export async function signUpMany(api: Api, count: number, prefix = 'Bench'): Promise<Member[]> {
  const photo = photoBase64(count);
  return inPool(
    Array.from({ length: count }, (_, i) => i),
    CONCURRENCY,
    (i) => api.signup(`${prefix} ${i + 1}`, photo),
  );
}

/** Makes every pair of `people` friends. */
export async function befriendAll(api: Api, people: readonly Member[]): Promise<void> {
  const pairs: [Member, Member][] = [];
  for (let i = 0; i < people.length; i++) {
    for (let j = i + 1; j < people.length; j++) pairs.push([people[i]!, people[j]!]);
  }
  await inPool(pairs, CONCURRENCY, ([a, b]) => api.connect(a, b.inviteCode));
}

/** Two friends vote yes on each other, which opens their chat; resolves with its id. */
export async function openChat(api: Api, day: string, a: Member, b: Member): Promise<string> {
  await api.vote(a, day, b.id, true);
  const state = await api.vote(b, day, a.id, true);
  if (!state.chat) throw new Error('two yes votes opened no chat');
  return state.chat.id;
}

/** Posts `count` messages to a chat, its members taking turns. */
export async function fillChat(
  api: Api,
  day: string,
  chatId: string,
  members: readonly Member[],
  count: number,
): Promise<void> {
  // In order, so that the chat reads as a conversation.
  for (let n = 0; n < count; n++) {
    await api.message(members[n % members.length]!, day, {
      chatId,
      text: chatText(n),
      submissionId: randomUUID(),
    });
  }
}
