import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store, StoreTx } from '../src/store/store.ts';
import { storeKind, testDatabase } from './helper.ts';

// How PostgreSQL keeps concurrent transactions serialisable: a transaction that loses a
// conflict is run again, a bounded number of times.

const profile = (id: string) => ({
  id,
  name: id,
  inviteCode: id.toUpperCase().padEnd(8, 'X'),
  demo: false,
  photo: Buffer.from([1]),
  photoEtag: '"x"',
});

describe.runIf(storeKind === 'postgres')('serialisable transactions', () => {
  let store: Store;
  beforeAll(async () => {
    store = await (await testDatabase()).open();
  });
  afterAll(() => store.close());

  it('run again after losing a conflict, and then see the winner’s write', async () => {
    let runs = 0;
    let arrived = 0;
    let release!: () => void;
    const bothRead = new Promise<void>((resolve) => (release = resolve));
    // Each reads every profile, waits until the other has read too, then adds one: the
    // classic write skew, which one of them must lose.
    const work = (id: string) =>
      store.transaction(async (tx: StoreTx) => {
        runs++;
        const seen = (await tx.humanProfileIds()).length;
        if (++arrived === 2) release();
        await bothRead;
        await tx.insertProfile(profile(id), new Date());
        return seen;
      });
    const seen = await Promise.all([work('skew1'), work('skew2')]);
    expect(seen.sort()).toEqual([0, 1]);
    expect(runs).toBe(3);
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
