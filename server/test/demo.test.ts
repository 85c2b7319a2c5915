import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_NAMES } from '../src/demo/friends.ts';
import type { Random } from '../src/service/random.ts';
import type { StateJson } from '../src/service/state.ts';
import { startService } from './helper.ts';
import type { TestService, User } from './helper.ts';

/** Waits until `check` passes (demo friends act a moment after the user). */
async function eventually<T>(check: () => Promise<T>, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** Dice that always say yes and always take the first choice. */
const agreeable: Random = { uuid: randomUUID, bytes: randomBytes, int: () => 0 };

describe('demo friends', () => {
  let svc: TestService;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'yeta-venues-'));
    const catalogue = join(dir, 'catalogue.json');
    writeFileSync(
      catalogue,
      JSON.stringify({
        checkedAt: '2026-01-01',
        venues: [
          {
            id: '01',
            name: 'Ofvandahls',
            area: 'Centrum',
            category: 'Café',
            description: 'Old café.',
          },
        ],
      }),
    );
    svc = await startService({
      settings: { demo: true, venueCatalogue: catalogue },
      demoDelayMs: [0, 5],
      demoRandom: agreeable,
    });
  });
  afterAll(async () => {
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const daily = async (u: User, method: string, path: string, body: unknown) =>
    svc.request<StateJson>(method, path, {
      credential: u.credential,
      day: (await svc.state(u)).dayKey,
      body,
    });
  const demoFriend = (s: StateJson, name: string) => s.friends.find((f) => f.name === name)!;

  it('are five friends of every new profile, with photos', async () => {
    const ann = await svc.signup('Ann');
    expect(ann.state.friends.map((f) => f.name)).toEqual([...DEMO_NAMES]);
    for (const f of ann.state.friends) {
      const photo = await svc.request('GET', `/v1/media/${f.id}`, { credential: ann.credential });
      expect(photo.status).toBe(200);
      expect(photo.headers['content-type']).toBe('image/jpeg');
    }
    const alva = demoFriend(ann.state, 'Alva');
    const before = await svc.app.useCases.state(alva.id);
    const bob = await svc.signup('Bob');
    expect(bob.state.friends.map((f) => f.id)).toEqual(ann.state.friends.map((f) => f.id));
    // The demo friend's own state, read before, shows the newcomer too.
    const after = await svc.app.useCases.state(alva.id);
    expect(after.friends.length).toBe(before.friends.length + 1);
    expect(after.friends.map((f) => f.id)).toContain(bob.id);
  });

  it('answer a yes with a yes, greet the chat, reply and suggest a time and a place', async () => {
    const ann = await svc.signup('Ann');
    const alva = demoFriend(ann.state, 'Alva');
    await daily(ann, 'POST', '/v1/votes', { targetId: alva.id, yes: true });
    const chat = await eventually(async () => {
      const c = (await svc.state(ann)).chat;
      expect(c?.members.map((m) => m.name)).toEqual(['Alva', 'Ann']);
      expect(c?.messages[0]?.senderId).toBe(alva.id); // the greeting
      return c!;
    });
    await daily(ann, 'POST', '/v1/messages', {
      submissionId: randomUUID(),
      chatId: chat.id,
      text: 'Tonight?',
    });
    await eventually(async () => {
      const c = (await svc.state(ann)).chat!;
      expect(c.plan.time).toBe('18:00');
      expect(c.messages.at(-1)).toMatchObject({ senderId: alva.id, text: 'How about 18:00?' });
    });
    await daily(ann, 'POST', '/v1/messages', {
      submissionId: randomUUID(),
      chatId: chat.id,
      text: 'Where?',
    });
    await eventually(async () => {
      const c = (await svc.state(ann)).chat!;
      expect(c.plan).toEqual({ time: '18:00', location: 'Ofvandahls' });
      expect(c.messages.at(-1)).toMatchObject({
        senderId: alva.id,
        text: 'What about Ofvandahls?',
      });
    });
  });

  it('approve proposals so that a group binds', async () => {
    const ann = await svc.signup('Ann');
    const maja = demoFriend(ann.state, 'Maja');
    const noah = demoFriend(ann.state, 'Noah');
    await daily(ann, 'POST', '/v1/votes', { targetId: maja.id, yes: true });
    await eventually(async () => expect((await svc.state(ann)).chat).not.toBeNull());
    const proposed = await daily(ann, 'POST', '/v1/proposals', {
      targetId: noah.id,
      submissionId: randomUUID(),
    });
    expect(proposed.body.proposals[0]!.members).toHaveLength(3);
    await eventually(async () => {
      const s = await svc.state(ann);
      expect(s.proposals).toEqual([]);
      expect(s.chat!.members.map((m) => m.name)).toEqual(['Ann', 'Maja', 'Noah']);
    });
  });
});

describe('without YETA_DEMO', () => {
  it('there are no demo friends', async () => {
    const svc = await startService();
    try {
      expect((await svc.signup('Ann')).state.friends).toEqual([]);
    } finally {
      await svc.close();
    }
  });
});
