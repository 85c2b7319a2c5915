/*
 * Checks that a TurnQueue lets one worker at a time hold the turn: each call returns the worker it
 * hands the turn to, or undefined when it hands it to nobody.
 */
import { describe, expect, it } from 'vitest';
import { TurnQueue } from '../src/workers/writeTurns.ts';

describe('write turns among worker processes', () => {
  it('are given one at a time, in the order asked', () => {
    const turns = new TurnQueue<string>();
    expect(turns.ask('a')).toBe('a');
    expect(turns.ask('b')).toBeUndefined();
    // The holder may ask again: this second request queues behind b, so a gets another turn after
    // b and before c.
    expect(turns.ask('a')).toBeUndefined();
    expect(turns.ask('c')).toBeUndefined();
    expect(turns.done('a')).toBe('b');
    expect(turns.done('b')).toBe('a');
    expect(turns.done('a')).toBe('c');
    expect(turns.done('c')).toBeUndefined();
    expect(turns.current).toBeUndefined();
    expect(turns.ask('b')).toBe('b');
  });

  it('are not ended by whoever does not hold one', () => {
    const turns = new TurnQueue<string>();
    turns.ask('a');
    turns.ask('b');
    // A done from a waiting worker changes nothing; a keeps the turn.
    expect(turns.done('b')).toBeUndefined();
    expect(turns.current).toBe('a');
  });

  it.each([
    ['while holding the turn', ['a', 'b', 'c'], 'a', 'b'],
    ['while waiting for it', ['a', 'b', 'c'], 'b', undefined],
    ['with a turn held and another asked for', ['a', 'b', 'a', 'c'], 'a', 'b'],
  ])('go on when a worker ends %s', (_, asks, ending, told) => {
    const turns = new TurnQueue<string>();
    for (const who of asks) turns.ask(who);
    expect(turns.gone(ending)).toBe(told);
    // Nobody waits for the one that ended: the rest come in their order.
    const order = [turns.current];
    // Passes the turn on until nobody is left; the last push is undefined, which the filter below
    // drops.
    for (let who = turns.current; who !== undefined;) order.push((who = turns.done(who)));
    expect(order.filter((w) => w !== undefined)).toEqual([
      ...new Set(asks.filter((w) => w !== ending)),
    ]);
  });
});
