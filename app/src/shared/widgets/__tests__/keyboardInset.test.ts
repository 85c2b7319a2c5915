import { KEYBOARD_MIN_HEIGHT, keyboardOpen } from '../keyboardInset';

describe('the on-screen keyboard on a web page', () => {
  test.each([
    ['a keyboard over the bottom of an 844 high page', 844, 508, 1, true, true],
    ['the same height without a field to type in', 844, 508, 1, false, false],
    ['a browser bar appearing', 844, 844 - KEYBOARD_MIN_HEIGHT, 1, true, false],
    ['a page zoomed in twice', 844, 422, 2, true, false],
    ['a keyboard over a zoomed page', 844, 254, 2, true, true],
    ['nothing over the page', 844, 844, 1, true, false],
  ])('%s: open %s', (_case, fullHeight, visualHeight, scale, editing, open) => {
    expect(keyboardOpen({ fullHeight, visualHeight, scale, editing })).toBe(open);
  });
});
