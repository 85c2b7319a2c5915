import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store, StoreTx } from '../src/store/store.ts';
import { startService, storeKind, testDatabase } from './helper.ts';
import type { TestService, User } from './helper.ts';
import type { TestDatabase } from './helper.ts';

// How the stores isolate transactions: reads on one snapshot that never wait for writers, and
// write transactions that take turns on the keys they lock.

const profile = (id: string) => ({
  id,
  name: id,
  inviteCode: id.toUpperCase().padEnd(8, 'X'),
  demo: false,
  photo: Buffer.from([1]),
  photoEtag: '"x"',
});

/** A promise and the function that settles it. */
function signal(): { promise: Promise<void>; fire: () => void } {
  let fire!: () => void;
  const promise = new Promise<void>((resolve) => (fire = resolve));
  return { promise, fire };
}

describe('transactions', () => {
  let database: TestDatabase;
  let store: Store;
  beforeAll(async () => {
    // A file, on SQLite: reads have a connection of their own only there.
    database = await testDatabase({ file: true });
    store = await database.open();
  });
  afterAll(async () => {
    await store.close();
    await database.remove();
  });

  it('read one snapshot, whatever commits while they run', async () => {
    await store.transaction((tx) => tx.insertProfile(profile('snap1'), new Date()));
    const seen = await store.read(async (tx) => {
      const before = await tx.humanProfileIds();
      await store.transaction((w) => w.insertProfile(profile('snap2'), new Date()));
      return [before.length, (await tx.humanProfileIds()).length, await tx.profile('snap2')];
    });
    expect(seen).toEqual([seen[0], seen[0], undefined]);
    expect(await store.read((tx) => tx.profile('snap2'))).toMatchObject({ id: 'snap2' });
  });

  it('read without waiting for a write transaction under way', async () => {
    const writing = signal();
    const done = signal();
    const write = store.transaction(async (tx) => {
      await tx.insertProfile(profile('busy1'), new Date());
      writing.fire();
      await done.promise;
    });
    await writing.promise;
    // The read finishes while the write still holds its transaction open.
    expect(await store.read((tx) => tx.profile('busy1'))).toBeUndefined();
    done.fire();
    await write;
    expect(await store.read((tx) => tx.profile('busy1'))).toBeDefined();
  });

  it('refuse to write in a read', async () => {
    const writing = store.read((tx) =>
      (tx as StoreTx).insertProfile(profile('readonly1'), new Date()),
    );
    await expect(writing).rejects.toThrow(/read-only|readonly/i);
    expect(await store.read((tx) => tx.profile('readonly1'))).toBeUndefined();
  });

  it('take turns on a locked key: the second reads what the first committed', async () => {
    let runs = 0;
    const events: string[] = [];
    const firstLocked = signal();
    // Each counts the profiles and adds one: without the lock both would count the same.
    const work = (id: string, after?: Promise<void>) =>
      store.transaction(async (tx) => {
        runs++;
        await tx.lock(['count-profiles']);
        const seen = (await tx.humanProfileIds()).length;
        events.push(`${id} read`);
        firstLocked.fire();
        // The first holds on until the second has asked for the lock (and a little longer).
        if (after) await after;
        await tx.insertProfile(profile(id), new Date());
        events.push(`${id} wrote`);
        return seen;
      });
    const asked = signal();
    const first = work(
      'turn1',
      asked.promise.then(() => new Promise((r) => setTimeout(r, 50))),
    );
    await firstLocked.promise;
    const second = work('turn2');
    asked.fire();
    const [a, b] = await Promise.all([first, second]);
    expect(b).toBe(a + 1);
    expect(events).toEqual(['turn1 read', 'turn1 wrote', 'turn2 read', 'turn2 wrote']);
    expect(runs).toBe(2);
  });

  it('run what follows a commit at once, in the order of the commits, and never after a rollback', async () => {
    const events: string[] = [];
    const firstLocked = signal();
    const secondAsked = signal();
    const work = (id: string, o: { after?: Promise<void>; fail?: boolean } = {}) =>
      store
        .transaction(async (tx) => {
          await tx.lock(['after-commit']);
          firstLocked.fire();
          if (o.after) await o.after;
          tx.afterCommit(() => events.push(`${id} committed`));
          await tx.insertProfile(profile(id), new Date());
          if (o.fail) throw new Error('refused');
        })
        .then(
          () => events.push(`${id} answered`),
          () => events.push(`${id} failed`),
        );
    const first = work('after1', {
      after: secondAsked.promise.then(() => new Promise((r) => setTimeout(r, 50))),
    });
    await firstLocked.promise;
    const second = work('after2');
    secondAsked.fire();
    await Promise.all([first, second]);
    await work('after3', { fail: true });
    const at = (event: string) => events.indexOf(event);
    expect(at('after1 committed')).toBeLessThan(at('after1 answered'));
    expect(at('after1 committed')).toBeLessThan(at('after2 committed'));
    expect(at('after2 committed')).toBeLessThan(at('after2 answered'));
    expect(events.filter((e) => e.startsWith('after3'))).toEqual(['after3 failed']);
    expect(events).toHaveLength(5);
    expect(await store.read((tx) => tx.profile('after3'))).toBeUndefined();
  });

  it('answer many at once, each once it is committed, a failed one undone alone', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `many${i}`);
    const fails = (i: number) => i % 4 === 1;
    const bucket = { capacity: 100, refillMs: 60_000, need: 1, cost: 1 };
    const outcomes = await Promise.all(
      ids.map(async (id, i) => {
        // Rate-limit draws come between the transactions, as each request makes one.
        const drawn = await store.draw(`many:${id}`, bucket, new Date());
        expect(drawn.allowed).toBe(true);
        return store
          .transaction(async (tx) => {
            await tx.insertProfile(profile(id), new Date());
            if (fails(i)) throw new Error('refused');
          })
          .then(
            // Another connection's snapshot holds it as soon as it is answered.
            async () => (await store.read((tx) => tx.profile(id)))?.id,
            (error: Error) => error.message,
          );
      }),
    );
    expect(outcomes).toEqual(ids.map((id, i) => (fails(i) ? 'refused' : id)));
    const kept = await store.read(async (tx) => Promise.all(ids.map((id) => tx.profile(id))));
    expect(kept.map((p) => p?.id)).toEqual(ids.map((id, i) => (fails(i) ? undefined : id)));
  });

  it('lock keys given in any order without waiting for each other in a circle', async () => {
    let runs = 0;
    const both = signal();
    let arrived = 0;
    const work = (keys: string[]) =>
      store.transaction(async (tx) => {
        runs++;
        if (++arrived === 2) both.fire();
        // On SQLite the second waits for the first to end: it has nothing to wait for here.
        if (storeKind === 'postgres') await both.promise;
        await tx.lock(keys);
        await tx.lock(keys); // again: already held
      });
    await Promise.all([work(['k1', 'k2', 'k3']), work(['k3', 'k2', 'k1'])]);
    expect(runs).toBe(2);
  });
});

describe.runIf(storeKind === 'postgres')('write transactions on PostgreSQL', () => {
  let store: Store;
  beforeAll(async () => {
    store = await (await testDatabase()).open();
  });
  afterAll(() => store.close());

  it('run again after a deadlock, and then finish', async () => {
    let runs = 0;
    const both = signal();
    let arrived = 0;
    // Locks taken one at a time in opposite orders: PostgreSQL ends one side with a deadlock.
    const work = (first: string, second: string) =>
      store.transaction(async (tx) => {
        runs++;
        await tx.lock([first]);
        if (++arrived === 2) both.fire();
        await both.promise;
        await tx.lock([second]);
      });
    await Promise.all([work('d1', 'd2'), work('d2', 'd1')]);
    expect(runs).toBe(3);
  });

  it('start a mutation again when someone joined those it concerns while it waited', async () => {
    const real = await (await testDatabase()).open();
    // Runs once, just before the next transaction takes its first locks.
    let meanwhile: (() => Promise<unknown>) | undefined;
    let locks = 0;
    const store: Store = {
      read: (work) => real.read(work),
      credential: (hash) => real.credential(hash),
      transaction: (work) =>
        real.transaction((tx) =>
          work(
            new Proxy(tx, {
              get(target, key) {
                if (key === 'lock') {
                  return async (keys: readonly string[]) => {
                    locks++;
                    const before = meanwhile;
                    meanwhile = undefined;
                    await before?.();
                    return target.lock(keys);
                  };
                }
                const value: unknown = Reflect.get(target, key, target);
                return typeof value === 'function' ? value.bind(target) : value;
              },
            }),
          ),
        ),
      draw: (...args) => real.draw(...args),
      health: () => real.health(),
      notifications: real.notifications,
      dataVersion: () => real.dataVersion(),
      purge: () => real.purge(),
      close: () => real.close(),
    };
    const svc: TestService = await startService({ store });
    try {
      const [ann, cai, dan] = [
        await svc.signup('Ann'),
        await svc.signup('Cai'),
        await svc.signup('Dan'),
      ];
      await svc.befriend(ann, cai);
      await svc.befriend(ann, dan);
      const day = ann.state.dayKey;
      const act = (u: User, path: string, body: unknown) =>
        svc.request('POST', path, { credential: u.credential, day, body });
      const proposed = await act(ann, '/v1/proposals', {
        targetId: cai.id,
        submissionId: '5a0c36b2-8d0e-4f4e-9a51-2f3c3e0e2b11',
      });
      const proposalId = proposed.body.proposals[0].id as string;
      await act(dan, '/v1/votes', { targetId: ann.id, yes: true });
      // Cai's approval looks up Ann's group (none) and, while it waits for the locks, Ann and
      // Dan match: the approval must lock Dan too before it moves Ann out of that group.
      meanwhile = () => act(ann, '/v1/votes', { targetId: dan.id, yes: true });
      locks = 0;
      const approved = await act(cai, `/v1/proposals/${proposalId}/approval`, { yes: true });
      expect(approved.status).toBe(200);
      expect(approved.body.chat.members.map((m: { name: string }) => m.name)).toEqual([
        'Ann',
        'Cai',
      ]);
      expect(locks).toBe(3); // the approval, the match, the approval again
      expect((await svc.state(dan)).chat).toBeNull();
      expect((await svc.state(ann)).chat?.id).toBe(approved.body.chat.id);
    } finally {
      await svc.close();
    }
  });

  it.each([
    [10, 'a serialisation failure', '40001'],
    [10, 'a deadlock', '40P01'],
    [1, 'a unique violation', '23505'],
  ])('runs a body %i times when it keeps meeting %s, then fails', async (attempts, _what, code) => {
    let runs = 0;
    const failing = store.transaction(async () => {
      runs++;
      throw Object.assign(new pg.DatabaseError('conflict', 0, 'error'), { code });
    });
    await expect(failing).rejects.toMatchObject({ code });
    expect(runs).toBe(attempts);
  });
});
