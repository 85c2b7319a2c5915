import { FormatError, items } from '../json';
import { Person } from '../person';

const person = (id: string) => ({ id, name: `Name ${id}` });

describe('items', () => {
  test('reads elements in order into a frozen list; an empty array gives an empty list', () => {
    const list = items([person('b'), person('a')], Person.fromJson);
    expect(list.map((p) => p.id)).toEqual(['b', 'a']);
    expect(Object.isFrozen(list)).toBe(true);
    expect(items([], Person.fromJson)).toEqual([]);
  });

  test.each([
    ['null', null],
    ['an object', {}],
    ['a string', 'x'],
    ['an array holding null', [null]],
    ['an array holding an array', [[]]],
    ['an array holding a bad element', [{ id: 1, name: 'x' }]],
  ])('rejects %s', (_label, value) => {
    expect(() => items(value, Person.fromJson)).toThrow(FormatError);
  });
});
