import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_NAMES } from '../src/demo/friends.ts';
import { PostgresBus } from '../src/events/postgresBus.ts';
import { openStream, startService, storeKind, testDatabase } from './helper.ts';
import type { TestDatabase, TestService } from './helper.ts';

// Several service instances on one database, as behind a load balancer. SQLite shares a file
// between the processes of one machine; PostgreSQL also carries events between instances.

describe('two instances on one database', () => {
  let database: TestDatabase;
  let one: TestService;
  let two: TestService;

  async function start(settings: { mutationsPerMinute?: number } = {}) {
    database = await testDatabase({ file: true });
    // Both read the same clock, as instances on synchronised machines do.
    one = await startService({ database, settings });
    two = await startService({ database, settings, clock: one.clock });
  }

  afterEach(async () => {
    await one.close();
    await two.close();
    await database.remove();
  });

  it('count a credential’s mutations together', async () => {
    await start({ mutationsPerMinute: 3 });
    const ann = await one.signup();
    const put = (svc: TestService, i: number) =>
      svc.request('PUT', '/v1/push', {
        credential: ann.credential,
        body: { token: `token-${i}`, platform: 'android' },
      });
    const statuses = [];
    for (const [i, svc] of [one, two, one, two].entries())
      statuses.push((await put(svc, i)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('keep one outcome of a submission that reaches both', async () => {
    await start();
    const [ann, bob] = [await one.signup(), await one.signup()];
    await one.befriend(ann, bob);
    const day = ann.state.dayKey;
    await one.request('POST', '/v1/votes', {
      credential: ann.credential,
      day,
      body: { targetId: bob.id, yes: true },
    });
    const voted = await two.request('POST', '/v1/votes', {
      credential: bob.credential,
      day,
      body: { targetId: ann.id, yes: true },
    });
    const chatId = voted.body.chat.id as string;
    const body = { submissionId: randomUUID(), chatId, text: 'Fika at six?' };
    const send = (svc: TestService) =>
      svc.request('POST', '/v1/messages', { credential: ann.credential, day, body });
    // Sent to both at once, as a client retrying on another connection might; two SQLite
    // stores in one process would block each other's thread, so there they take turns.
    const replies =
      storeKind === 'postgres'
        ? await Promise.all([send(one), send(two)])
        : [await send(one), await send(two)];
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    const messages = (await one.state(ann)).chat!.messages;
    expect(messages.map((m) => m.text)).toEqual(['Fika at six?']);
  });

  it('read each other’s changes', async () => {
    await start();
    const [ann, bob] = [await one.signup(), await one.signup()];
    expect((await two.state(ann)).friends).toEqual([]);
    await one.befriend(ann, bob);
    const friends = async () => (await two.state(ann)).friends.map((f) => f.id);
    // Another process on the SQLite file sees the change at once; a PostgreSQL instance once
    // the notification has reached it.
    if (storeKind === 'sqlite') expect(await friends()).toEqual([bob.id]);
    else await expect.poll(friends).toEqual([bob.id]);
  });

  it('show the demo friends one makes at its start in the states the other holds', async () => {
    await start();
    const ann = await one.signup();
    // Read, and so cached, before the demo friends exist.
    expect((await one.state(ann)).friends).toEqual([]);
    const demo = await startService({ database, settings: { demo: true }, clock: one.clock });
    try {
      const friends = async () => (await one.state(ann)).friends.map((f) => f.name);
      await expect.poll(friends).toEqual([...DEMO_NAMES]);
    } finally {
      await demo.close();
    }
  });

  it.runIf(storeKind === 'postgres')(
    'deliver a vote on one to a stream held by the other',
    async () => {
      await start();
      const [ann, bob] = [await one.signup(), await one.signup()];
      await one.befriend(ann, bob);
      // The voter's own stream, open on another device that reached the other instance.
      const stream = await openStream(await two.listen(), ann.credential);
      await stream.waitFor(/^:/);
      await one.request('POST', '/v1/votes', {
        credential: ann.credential,
        day: ann.state.dayKey,
        body: { targetId: bob.id, yes: true },
      });
      await stream.waitFor(/event: refresh/);
      stream.close();
    },
  );

  it.runIf(storeKind === 'postgres')(
    'spare a stream held by the other of a change its own device made, and no other',
    async () => {
      await start();
      const ann = await one.signup();
      const origin = await two.listen();
      const [phone, tablet] = [
        await openStream(origin, ann.credential),
        await openStream(origin, ann.credential),
      ];
      for (const s of [phone, tablet]) await s.waitFor(/^:/);
      const rename = (svc: TestService, name: string, headers: Record<string, string> = {}) =>
        svc.request('PUT', '/v1/me', {
          credential: ann.credential,
          body: { submissionId: randomUUID(), name },
          headers,
        });
      await rename(one, 'Ann Lee', { 'x-yeta-stream': phone.headers.get('x-yeta-stream')! });
      await tablet.waitFor(/event: refresh/);
      // A change without the header follows on the same socket: one refresh on the phone then
      // shows that the first was not sent to it.
      await rename(one, 'Ann Berg');
      await phone.waitFor(/event: refresh/);
      await tablet.waitFor(/(event: refresh[^]*){2}/);
      expect(phone.text().split('event: refresh').length - 1).toBe(1);
      for (const s of [phone, tablet]) s.close();
    },
  );

  it.runIf(storeKind === 'postgres')(
    'end a stream held by the other when its profile is deleted',
    async () => {
      await start();
      const ann = await one.signup();
      const stream = await openStream(await two.listen(), ann.credential);
      await stream.waitFor(/^:/);
      expect((await one.request('DELETE', '/v1/me', { credential: ann.credential })).status).toBe(
        204,
      );
      await expect.poll(() => two.app.streams.size).toBe(0);
      await stream.ended;
      expect(stream.text()).not.toMatch(/event: refresh/);
    },
  );
});

describe.runIf(storeKind === 'postgres')('changes between buses on PostgreSQL', () => {
  it('reach every instance once, the one that made them too, and never after a rollback', async () => {
    const database = await testDatabase();
    const [a, b] = [await database.open(), await database.open()];
    const buses = {
      a: await PostgresBus.open(a.notifications!),
      b: await PostgresBus.open(b.notifications!),
    };
    try {
      const heard = { a: [] as (readonly string[])[], b: [] as (readonly string[])[] };
      for (const by of ['a', 'b'] as const) {
        buses[by].subscribe({
          changed: ({ userIds }) => heard[by].push(userIds),
          lost: () => heard[by].push(['(lost)']),
          missed: () => heard[by].push(['(missed)']),
        });
      }
      await a.transaction((tx) => buses.a.publish(tx, { userIds: ['from-a'] }));
      await b
        .transaction(async (tx) => {
          await buses.b.publish(tx, { userIds: ['rolled-back'] });
          throw new Error('abandoned');
        })
        .catch(() => undefined);
      const many = Array.from({ length: 600 }, () => randomUUID());
      await b.transaction((tx) => buses.b.publish(tx, { userIds: many }));
      // Notifications arrive in commit order, so once b's last one is in, a's has come too.
      await expect.poll(() => heard.a.flat().at(-1)).toBe(many.at(-1));
      await expect.poll(() => heard.b.flat().includes('from-a')).toBe(true);
      expect(heard.a.flat()).toEqual(['from-a', ...many]);
      // Heard from the other instance in several notifications, under PostgreSQL's limit.
      expect(heard.a.length).toBeGreaterThan(2);
      expect(heard.b.flat().sort()).toEqual(['from-a', ...many].sort());
      expect(heard.b).toContainEqual(many);
    } finally {
      await buses.a.close();
      await buses.b.close();
      await a.close();
      await b.close();
    }
  });
});
