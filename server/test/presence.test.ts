import { describe, expect, it } from 'vitest';
import { ChangeHub } from '../src/events/hub.ts';
import { PresenceBook, PresenceElsewhere } from '../src/events/presence.ts';

describe('presence among workers', () => {
  it('is reported by the hub for a user’s first listener and after the last one', () => {
    const reports: [string, boolean][] = [];
    const hub = new ChangeHub(25, (id, connected) => reports.push([id, connected]));
    const first = hub.subscribe('ann', () => undefined);
    const second = hub.subscribe('ann', () => undefined);
    first();
    expect(reports).toEqual([['ann', true]]);
    second();
    second();
    expect(reports).toEqual([
      ['ann', true],
      ['ann', false],
    ]);
  });

  it('is kept per worker by the primary and passed on to the others', () => {
    const book = new PresenceBook();
    const elsewhere = new PresenceElsewhere(); // a third worker's view
    const tell = (heard: { connected: string[]; disconnected: string[] }) =>
      elsewhere.heard(heard.connected, heard.disconnected);

    tell(book.report(1, ['ann', 'bob'], []));
    tell(book.report(2, ['ann'], []));
    // A repeated report changes nothing.
    expect(book.report(2, ['ann'], [])).toEqual({ connected: [], disconnected: [] });
    tell(book.report(1, [], ['ann']));
    expect(['ann', 'bob', 'cai'].map((id) => elsewhere.has(id))).toEqual([true, true, false]);

    // Worker 2 ends: its users are gone with it.
    elsewhere.heard([], book.forget(2));
    expect(['ann', 'bob'].map((id) => elsewhere.has(id))).toEqual([false, true]);
    expect(book.report(1, [], ['nobody'])).toEqual({ connected: [], disconnected: [] });
  });

  it('is told in full to a worker that starts', () => {
    const book = new PresenceBook();
    book.report(1, ['ann', 'bob'], []);
    book.report(2, ['ann'], []);
    const fresh = new PresenceElsewhere();
    fresh.heard(book.everyone(3), []);
    // Ann is on two workers: one of them closing her stream leaves her connected.
    fresh.heard([], book.report(1, [], ['ann']).disconnected);
    expect(['ann', 'bob'].map((id) => fresh.has(id))).toEqual([true, true]);
    expect(book.everyone(1).sort()).toEqual(['ann']);
  });
});
