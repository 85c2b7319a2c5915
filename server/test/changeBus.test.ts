import { describe, expect, it } from 'vitest';
import type { Change } from '../src/events/changeBus.ts';
import { InProcessBus } from '../src/events/inProcessBus.ts';
import { testDatabase } from './helper.ts';

// What a bus tells in its own process, over a real store: the carriers between processes are
// tested with the service (instances.test.ts, main.test.ts).
describe('the in-process change bus', () => {
  async function setUp() {
    const store = await (await testDatabase()).open();
    const bus = new InProcessBus();
    const heard: Change[] = [];
    const unsubscribe = bus.subscribe({
      changed: (change) => heard.push(change),
      lost: () => undefined,
      missed: () => undefined,
    });
    return { store, bus, heard, unsubscribe };
  }

  it('tells a change once its transaction committed, before the transaction settles', async () => {
    const { store, bus, heard } = await setUp();
    try {
      const answered = { userId: 'ann', streamId: 's1' };
      const told = await store.transaction(async (tx) => {
        await bus.publish(tx, { userIds: ['ann', 'bob'], answered });
        return heard.length;
      });
      expect(told).toBe(0);
      expect(heard).toEqual([{ userIds: ['ann', 'bob'], answered }]);
    } finally {
      await store.close();
    }
  });

  it('tells nothing of a transaction that rolled back, nor of a change of nobody', async () => {
    const { store, bus, heard } = await setUp();
    try {
      const failed = store.transaction(async (tx) => {
        await bus.publish(tx, { userIds: ['ann'] });
        throw new Error('abandoned');
      });
      await expect(failed).rejects.toThrow('abandoned');
      await store.transaction((tx) => bus.publish(tx, { userIds: [] }));
      await bus.publishNow({ userIds: [] });
      expect(heard).toEqual([]);
    } finally {
      await store.close();
    }
  });

  it('tells a change already made at once, and nobody who unsubscribed', async () => {
    const { store, bus, heard, unsubscribe } = await setUp();
    try {
      await bus.publishNow({ userIds: ['ann'] });
      expect(heard).toEqual([{ userIds: ['ann'] }]);
      unsubscribe();
      await bus.publishNow({ userIds: ['bob'] });
      await store.transaction((tx) => bus.publish(tx, { userIds: ['cai'] }));
      expect(heard).toEqual([{ userIds: ['ann'] }]);
    } finally {
      await store.close();
    }
  });
});
