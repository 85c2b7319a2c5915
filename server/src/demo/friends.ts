import { TIME_SLOTS } from '../domain/text.ts';
import type { Activity } from '../service/changes.ts';
import type { Random } from '../service/random.ts';
import type { Chat } from '../service/chat.ts';
import type { Identity } from '../service/identity.ts';
import type { Tonight } from '../service/tonight.ts';
import type { UseCases } from '../service/useCases.ts';
import { demoPhotos } from './photos.ts';
import { venueNames } from './venues.ts';

// Demo friends let a newcomer see the whole product alone: five profiles that every new
// profile is connected to, and that answer like people a few seconds after the user acts.
// Nothing here runs unless YETA_DEMO is on.

export const DEMO_NAMES = ['Alva', 'Elias', 'Maja', 'Noah', 'Saga'] as const;

const REPLIES = [
  'Sounds good!',
  'I’m in 🙌',
  'Nice, see you tonight!',
  'Works for me.',
  'Haha, yes!',
  'Can’t wait.',
  'Perfect 👍',
];
const GREETINGS = [
  'Hi! Up for something tonight? 😊',
  'Hey! Great that we matched.',
  'Hello! What shall we do?',
];

/**
 * What the demo friends may do: make themselves, be befriended at sign-ups, and otherwise act
 * through the use cases as people do.
 */
type DemoPort = Pick<UseCases, 'day' | 'state' | 'addActivityListener'> & {
  identity: Pick<Identity, 'ensureDemoProfiles' | 'befriendOnSignup'>;
  tonight: Pick<Tonight, 'vote' | 'proposalVote' | 'approve'>;
  chat: Pick<Chat, 'message' | 'plan'>;
};

export interface DemoOptions {
  useCases: DemoPort;
  random: Random;
  venueCatalogue: string;
  /** Range of the delay before a demo friend reacts, in milliseconds. */
  delayMs?: [number, number];
  /** Share of opportunities that a demo friend answers with yes. */
  yesShare?: number;
  onError?: (error: unknown) => void;
}

const chance = (random: Random, share: number) => random.int(1000) < share * 1000;

export class DemoFriends {
  private ids = new Set<string>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private venues: Promise<string[]> | undefined;
  private stopped = false;

  private readonly o: DemoOptions;

  constructor(o: DemoOptions) {
    this.o = o;
  }

  isDemo(id: string): boolean {
    return this.ids.has(id);
  }

  /** Creates the demo friends that are missing and starts reacting. */
  async start(): Promise<void> {
    const { useCases } = this.o;
    const photos = await demoPhotos(DEMO_NAMES.length);
    this.ids = await useCases.identity.ensureDemoProfiles(DEMO_NAMES, (i) => photos[i]!);
    useCases.identity.befriendOnSignup(() => this.ids);
    useCases.addActivityListener((a) => this.react(a));
  }

  stop(): void {
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private later(work: () => Promise<unknown>): void {
    if (this.stopped) return;
    const [min, max] = this.o.delayMs ?? [2000, 5000];
    const t = setTimeout(
      () => {
        this.timers.delete(t);
        if (!this.stopped) work().catch((e: unknown) => this.o.onError?.(e));
      },
      min + this.o.random.int(Math.max(1, max - min + 1)),
    );
    t.unref();
    this.timers.add(t);
  }

  private pick<T>(items: readonly T[]): T {
    return items[this.o.random.int(items.length)]!;
  }

  private react(a: Activity): void {
    switch (a.type) {
      case 'vote':
        if (this.isDemo(a.targetId) && !this.isDemo(a.voterId)) {
          this.later(() => this.answer(a.targetId, a.voterId));
        }
        return;
      case 'proposal':
        if (!this.isDemo(a.actorId)) {
          for (const id of a.memberIds.filter((m) => this.isDemo(m))) {
            this.later(() => this.consent(id, a.proposalId));
          }
        }
        return;
      case 'group': {
        const demo = a.memberIds.filter((m) => this.isDemo(m));
        if (demo.length > 0 && demo.length < a.memberIds.length) {
          // The new group's chat, which has the group's id.
          this.later(() => this.say(this.pick(demo), a.groupId, this.pick(GREETINGS)));
        }
        return;
      }
      case 'message': {
        const demo = a.memberIds.filter((m) => this.isDemo(m));
        if (demo.length > 0 && !this.isDemo(a.senderId)) {
          this.later(() => this.reply(this.pick(demo), a.chatId));
        }
        return;
      }
    }
  }

  private today(): string {
    return this.o.useCases.day().dayKey;
  }

  /** Answers someone who answered for this demo friend: mostly yes. */
  private async answer(demoId: string, userId: string): Promise<void> {
    const { useCases } = this.o;
    const state = await useCases.state(demoId);
    if (!state.opportunities.some((o) => o.user.id === userId)) return;
    await useCases.tonight.vote(
      demoId,
      state.dayKey,
      userId,
      chance(this.o.random, this.o.yesShare ?? 0.85),
    );
  }

  /** Says yes to everyone in a proposal, then approves it. */
  private async consent(demoId: string, proposalId: string): Promise<void> {
    const { useCases } = this.o;
    let state = await useCases.state(demoId);
    let p = state.proposals.find((x) => x.id === proposalId);
    for (const person of p?.missingVotes ?? []) {
      await useCases.tonight.proposalVote(demoId, state.dayKey, proposalId, person.id, true);
    }
    state = await useCases.state(demoId);
    p = state.proposals.find((x) => x.id === proposalId);
    if (p && !p.approvedIds.includes(demoId)) {
      await useCases.tonight.approve(demoId, state.dayKey, proposalId, true);
    }
  }

  private async say(demoId: string, chatId: string, text: string): Promise<void> {
    const submissionId = this.o.random.uuid();
    await this.o.useCases.chat.message(demoId, this.today(), { submissionId, chatId, text });
  }

  /** A short reply; now and then a suggestion for the time or the place instead. */
  private async reply(demoId: string, chatId: string): Promise<void> {
    const { useCases, random } = this.o;
    const chat = (await useCases.state(demoId)).chat;
    if (!chat || chat.id !== chatId) return;
    if (chance(random, 0.35)) {
      const { time, location } = chat.plan;
      const submissionId = random.uuid();
      if (time === null) {
        const slot = this.pick(TIME_SLOTS.slice(1, 7));
        await useCases.chat.plan(demoId, this.today(), {
          submissionId,
          chatId,
          time: slot,
          location,
        });
        return this.say(demoId, chatId, `How about ${slot}?`);
      }
      this.venues ??= venueNames(this.o.venueCatalogue);
      const venues = await this.venues;
      if (location === null && venues.length > 0) {
        const venue = this.pick(venues);
        await useCases.chat.plan(demoId, this.today(), {
          submissionId,
          chatId,
          time,
          location: venue,
        });
        return this.say(demoId, chatId, `What about ${venue}?`);
      }
    }
    await this.say(demoId, chatId, this.pick(REPLIES));
  }
}
