import { describe, expect, it } from 'vitest';
import type { StateJson } from '../src/service/state.ts';
import { StateCache } from '../src/service/stateCache.ts';
import type { CachedEdit, CachedState } from '../src/service/stateCache.ts';

const DAY = '2026-12-19';

function state(userId: string, name = 'Ann', friends = 0): StateJson {
  return {
    user: { id: userId, name },
    dayKey: DAY,
    resetsAt: '2026-12-20T06:00:00Z',
    inviteCode: 'ABCD2345',
    inviteUrl: 'https://yeta.test/invite/ABCD2345',
    friends: Array.from({ length: friends }, (_, i) => ({ id: `f${i}`, name: `Friend ${i}` })),
    opportunities: [],
    proposals: [],
    chat: null,
  };
}

/** A store stand-in that counts its reads and can hold one back until told to go on. */
function loader(userId: string) {
  let name = 'Ann';
  let reads = 0;
  let gate: Promise<void> | undefined;
  let open = () => undefined as void;
  return {
    get reads() {
      return reads;
    },
    rename(to: string) {
      name = to;
    },
    /** Holds the next read after it has seen the current facts. */
    hold() {
      gate = new Promise((resolve) => (open = resolve));
      return () => open();
    },
    load: async () => {
      reads++;
      const seen = state(userId, name);
      const waiting = gate;
      gate = undefined;
      await waiting;
      return seen;
    },
  };
}

const parsed = (entry: CachedState) => JSON.parse(entry.body.toString()) as StateJson;
const nameIn = (entry: CachedState) => parsed(entry).user.name;

describe('StateCache', () => {
  it('answers again from memory until a change invalidates the state', async () => {
    const cache = new StateCache(1 << 20);
    const ann = loader('ann');
    const first = await cache.read('ann', DAY, ann.load);
    expect(parsed(first)).toEqual(state('ann'));
    expect(first.visible).toEqual(new Set(['ann']));
    expect(await cache.read('ann', DAY, ann.load)).toBe(first);
    expect(ann.reads).toBe(1);

    ann.rename('Anna');
    cache.invalidate(['bob']);
    expect(nameIn(await cache.read('ann', DAY, ann.load))).toBe('Ann');
    cache.invalidate(['ann']);
    expect(nameIn(await cache.read('ann', DAY, ann.load))).toBe('Anna');
    expect(ann.reads).toBe(2);
  });

  it('lets requests for a state that is being read wait for that read', async () => {
    const cache = new StateCache(1 << 20);
    const ann = loader('ann');
    const release = ann.hold();
    const first = cache.read('ann', DAY, ann.load);
    const second = cache.read('ann', DAY, ann.load);
    release();
    expect(await second).toBe(await first);
    expect(ann.reads).toBe(1);
  });

  it('reads again for a request that comes after the state being read was invalidated', async () => {
    const cache = new StateCache(1 << 20);
    const ann = loader('ann');
    const release = ann.hold();
    const before = cache.read('ann', DAY, ann.load);
    await Promise.resolve();
    ann.rename('Anna');
    cache.invalidate(['ann']);
    const after = cache.read('ann', DAY, ann.load);
    release();
    expect([nameIn(await before), nameIn(await after)]).toEqual(['Ann', 'Anna']);
    expect(nameIn(await cache.read('ann', DAY, ann.load))).toBe('Anna');
    expect(ann.reads).toBe(2);
  });

  it('makes each encoding of a state once and counts it in the budget', async () => {
    const one = Buffer.byteLength(JSON.stringify(state('u0'))) + 64;
    // Room for two states, not for two and an encoding as large as one.
    const cache = new StateCache(one * 2 + 10);
    const [u0, u1] = [loader('u0'), loader('u1')];
    await cache.read('u0', DAY, u0.load);
    const cached = await cache.read('u1', DAY, u1.load);
    let encodings = 0;
    const encode = (body: Buffer) => (encodings++, Buffer.concat([body, Buffer.alloc(64)]));
    const form = cached.encoded('x-test', encode);
    expect(cached.encoded('x-test', encode)).toBe(form);
    expect(encodings).toBe(1);
    // u0, the least recently used, made room.
    expect(cache.size).toBe(1);
    expect(await cache.read('u1', DAY, u1.load)).toBe(cached);
    await cache.read('u0', DAY, u0.load);
    expect([u0.reads, u1.reads]).toEqual([2, 1]);
  });

  it('reads afresh on another app day', async () => {
    const cache = new StateCache(1 << 20);
    const ann = loader('ann');
    await cache.read('ann', DAY, ann.load);
    await cache.read('ann', '2026-12-20', ann.load);
    await cache.read('ann', '2026-12-20', ann.load);
    expect(ann.reads).toBe(2);
  });

  it.each([
    ['its user’s state is invalidated', (cache: StateCache) => cache.invalidate(['ann'])],
    ['everything is invalidated', (cache: StateCache) => cache.invalidateAll()],
    ['changes go unheard', (cache: StateCache) => cache.disable()],
  ])('sends but does not cache a read during which %s', async (_, change) => {
    const cache = new StateCache(1 << 20);
    const ann = loader('ann');
    const release = ann.hold();
    const reading = cache.read('ann', DAY, ann.load);
    await Promise.resolve();
    change(cache);
    ann.rename('Anna');
    release();
    expect(nameIn(await reading)).toBe('Ann');
    cache.enable();
    expect(nameIn(await cache.read('ann', DAY, ann.load))).toBe('Anna');
    expect(ann.reads).toBe(2);
  });

  it('caches a read during which someone else’s state was invalidated', async () => {
    const cache = new StateCache(1 << 20);
    const ann = loader('ann');
    const release = ann.hold();
    const reading = cache.read('ann', DAY, ann.load);
    cache.invalidate(['bob']);
    release();
    await reading;
    await cache.read('ann', DAY, ann.load);
    expect(ann.reads).toBe(1);
  });

  it('caches nothing while disabled and caches again once enabled', async () => {
    const cache = new StateCache(1 << 20);
    const ann = loader('ann');
    await cache.read('ann', DAY, ann.load);
    cache.disable();
    await cache.read('ann', DAY, ann.load);
    await cache.read('ann', DAY, ann.load);
    expect([ann.reads, cache.size]).toEqual([3, 0]);
    cache.enable();
    await cache.read('ann', DAY, ann.load);
    await cache.read('ann', DAY, ann.load);
    expect([ann.reads, cache.size]).toEqual([4, 1]);
  });

  it('invalidates everything once the data changed without an invalidation', async () => {
    let version = 7;
    const cache = new StateCache(1 << 20, () => version);
    const [ann, bob] = [loader('ann'), loader('bob')];
    await cache.read('ann', DAY, ann.load);
    await cache.read('bob', DAY, bob.load);
    ann.rename('Anna');
    version = 8;
    expect(nameIn(await cache.read('ann', DAY, ann.load))).toBe('Anna');
    await cache.read('bob', DAY, bob.load);
    await cache.read('ann', DAY, ann.load);
    expect([ann.reads, bob.reads]).toEqual([2, 2]);
  });

  it('reads again once a cached state is a minute old', async () => {
    let now = 0;
    const cache = new StateCache(
      1 << 20,
      () => 0,
      60_000,
      () => now,
    );
    const ann = loader('ann');
    await cache.read('ann', DAY, ann.load);
    now = 59_999;
    await cache.read('ann', DAY, ann.load);
    expect(ann.reads).toBe(1);
    now = 60_000;
    await cache.read('ann', DAY, ann.load);
    now = 60_001;
    await cache.read('ann', DAY, ann.load);
    expect(ann.reads).toBe(2);
  });

  it('does not cache a failed read, and reads again next time', async () => {
    const cache = new StateCache(1 << 20);
    const failing = () => Promise.reject(new Error('database away'));
    await expect(cache.read('ann', DAY, failing)).rejects.toThrow('database away');
    const ann = loader('ann');
    await cache.read('ann', DAY, ann.load);
    expect([ann.reads, cache.size]).toEqual([1, 1]);
  });

  it('evicts the least recently used states once the budget is spent', async () => {
    const one = Buffer.byteLength(JSON.stringify(state('u0'))) + 64;
    const cache = new StateCache(one * 3);
    const ids = ['u0', 'u1', 'u2', 'u3'];
    const users = ids.map(loader);
    const read = (i: number) => cache.read(ids[i]!, DAY, users[i]!.load);
    await read(0);
    await read(1);
    await read(2);
    await read(0); // now u1 is the least recently used
    await read(3);
    expect(cache.size).toBe(3);
    await read(0);
    await read(2);
    await read(3);
    await read(1);
    expect(users.map((u) => u.reads)).toEqual([1, 2, 1, 1]);
  });

  it.each([
    ['no budget', 0],
    ['a budget smaller than the state', 1000],
  ])('caches nothing with %s', async (_, budget) => {
    const cache = new StateCache(budget);
    const entry = await cache.read('ann', DAY, async () => state('ann', 'Ann', 50));
    expect(parsed(entry)).toEqual(state('ann', 'Ann', 50));
    expect(cache.size).toBe(0);
  });

  describe('edited by a change', () => {
    const renamed =
      (name: string): CachedEdit =>
      (s) => ({ ...s, user: { ...s.user, name } });
    const refused: CachedEdit = () => undefined;

    it('answers with the edited state without reading it again', async () => {
      const cache = new StateCache(1 << 20);
      const ann = loader('ann');
      const first = await cache.read('ann', DAY, ann.load);
      cache.update(new Map([['ann', [renamed('Anna'), renamed('Annie')]]]));
      const edited = await cache.read('ann', DAY, ann.load);
      expect(parsed(edited)).toEqual({ ...state('ann'), user: { id: 'ann', name: 'Annie' } });
      expect(parsed(first).user.name).toBe('Ann');
      expect(await cache.read('ann', DAY, ann.load)).toBe(edited);
      expect(ann.reads).toBe(1);
    });

    it.each([
      ['without edits', undefined],
      ['when an edit cannot be applied', [renamed('Anna'), refused]],
    ])('reads the state anew %s', async (_, edits) => {
      const cache = new StateCache(1 << 20);
      const ann = loader('ann');
      await cache.read('ann', DAY, ann.load);
      ann.rename('Anne');
      cache.update(new Map([['ann', edits]]));
      expect(nameIn(await cache.read('ann', DAY, ann.load))).toBe('Anne');
      expect(ann.reads).toBe(2);
    });

    it('sends but does not cache a read under way when the state was edited', async () => {
      const cache = new StateCache(1 << 20);
      const ann = loader('ann');
      const release = ann.hold();
      const reading = cache.read('ann', DAY, ann.load);
      await Promise.resolve();
      cache.update(new Map([['ann', [renamed('Anna')]]]));
      ann.rename('Anna');
      release();
      expect(nameIn(await reading)).toBe('Ann');
      expect(nameIn(await cache.read('ann', DAY, ann.load))).toBe('Anna');
      expect(ann.reads).toBe(2);
    });

    it('weighs an edited state as it is sent, evicting others once it outgrows the budget', async () => {
      const one = Buffer.byteLength(JSON.stringify(state('u0'))) + 64;
      const cache = new StateCache(one * 2 + 100);
      const [a, b] = [loader('u0'), loader('u1')];
      await cache.read('u0', DAY, a.load);
      await cache.read('u1', DAY, b.load);
      cache.update(new Map([['u1', [renamed('x'.repeat(200))]]]));
      expect(cache.size).toBe(2);
      expect(nameIn(await cache.read('u1', DAY, b.load))).toBe('x'.repeat(200));
      expect(cache.size).toBe(1);
      await cache.read('u1', DAY, b.load);
      await cache.read('u0', DAY, a.load);
      expect([a.reads, b.reads]).toEqual([2, 1]);
    });
  });
});
