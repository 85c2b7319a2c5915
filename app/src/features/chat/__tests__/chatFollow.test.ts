import {
  arrived,
  atLatest,
  jumped,
  newMessagesLabel,
  ONE_ROW,
  scrolled,
  startFollow,
  unseen,
  type Follow,
} from '../chatFollow';

// A list 500 high holding 2,000 of content: its end is at offset 1,500.
const at = (offset: number) => ({ offset, viewport: 500, content: 2000 });
const reading: Follow = { following: false, seen: 10, ...at(600) };
const following = (offset: number): Follow => ({ ...startFollow(10), ...at(offset) });

describe('where the reader is', () => {
  test.each([
    [1500, true],
    [1500 - ONE_ROW, true],
    [1500 - ONE_ROW - 1, false],
    [0, false],
  ])('scrolled to %d of a list that ends at 1,500: at the latest %s', (offset, latest) => {
    expect(atLatest(at(offset))).toBe(latest);
  });

  test('a chat opens following its latest message, with nothing unseen', () => {
    expect(startFollow(22)).toMatchObject({ following: true, seen: 22, offset: 0 });
    expect(unseen(startFollow(22), 22)).toBe(0);
  });

  test.each<[string, Follow, number, Partial<Follow>]>([
    ['scrolling up from the end leaves it', following(1500), 900, { following: false, seen: 10 }],
    [
      'a list that grew below a reader at the end leaves them following',
      following(1500),
      1500,
      { following: true },
    ],
    [
      'coming back within a row of the end follows again and sees everything',
      reading,
      1450,
      { following: true, seen: 12 },
    ],
    ['scrolling down short of the end keeps reading', reading, 900, { following: false, seen: 10 }],
    [
      'a following list scrolled to a larger offset short of the end still follows',
      following(300),
      700,
      { following: true },
    ],
  ])('%s', (_case, before, offset, after) => {
    expect(scrolled(before, at(offset), 12)).toMatchObject({ ...after, offset });
  });
});

describe('a list that changes size', () => {
  test.each([
    ['its window shrank (the keyboard came up)', { offset: 1000, viewport: 200, content: 2000 }],
    ['its content shrank (the header hid)', { offset: 1000, viewport: 500, content: 1900 }],
  ])('moved up because %s: the reader still follows', (_case, metrics) => {
    expect(scrolled(following(1500), metrics, 12)).toMatchObject({ following: true, ...metrics });
  });
});

describe('arrivals', () => {
  test.each<[string, Follow, boolean, Follow, number]>([
    ['keep a reader at the end there', startFollow(10), false, { ...startFollow(10), seen: 13 }, 0],
    ['leave a reader further up where they are, counted', reading, false, reading, 3],
    [
      'of one’s own message bring the reader down',
      reading,
      true,
      { ...reading, following: true, seen: 13 },
      0,
    ],
  ])('%s', (_case, before, own, after, count) => {
    const next = arrived(before, 13, own);
    expect(next).toEqual(after);
    expect(unseen(next, 13)).toBe(count);
  });

  test('the jump to the latest clears the count', () => {
    const next = jumped(reading, 13);
    expect(next.following).toBe(true);
    expect(unseen(next, 13)).toBe(0);
  });

  test.each([
    [1, '1 new message ↓'],
    [2, '2 new messages ↓'],
    [40, '40 new messages ↓'],
  ])('%d unseen read %j', (count, label) => {
    expect(newMessagesLabel(count)).toBe(label);
  });
});
