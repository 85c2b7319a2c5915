import { describe, expect, it } from 'vitest';
import { ChangeHub } from '../src/events/hub.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('ChangeHub', () => {
  function hubWith(...users: string[]) {
    const hub = new ChangeHub(20);
    const told: string[] = [];
    for (const id of users) hub.subscribe(id, () => told.push(id));
    return { hub, told };
  }

  it('gathers a burst of changes into one signal per user', async () => {
    const { hub, told } = hubWith('ann', 'bob');
    hub.changed(['ann']);
    hub.changed(['ann', 'bob', 'nobody']);
    expect(told).toEqual([]);
    await sleep(40);
    expect(told.sort()).toEqual(['ann', 'bob']);
  });

  it('tells at once when asked to, with what was pending, and not again later', async () => {
    const { hub, told } = hubWith('ann', 'bob', 'cai');
    hub.changed(['ann']);
    hub.changedNow(['bob', 'cai']);
    expect(told.sort()).toEqual(['ann', 'bob', 'cai']);
    await sleep(40);
    expect(told).toHaveLength(3);
    hub.changed(['ann']);
    await sleep(40);
    expect(told).toHaveLength(4);
  });
});
