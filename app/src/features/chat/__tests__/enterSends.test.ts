import { enterSends as onPhone } from '../enterSends';
import { enterSends as onWeb } from '../enterSends.web';

describe('Enter in the message field', () => {
  test.each([
    ['Enter on a physical keyboard', { key: 'Enter' }, false, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false, false],
    ['Enter that ends a composition', { key: 'Enter', isComposing: true }, false, false],
    ['Enter on the on-screen keyboard', { key: 'Enter' }, true, false],
    ['another key', { key: 'a' }, false, false],
  ])('on the web, %s sends: %s', (_case, press, keyboardOpen, sends) => {
    expect(onWeb(press, keyboardOpen)).toBe(sends);
  });

  test.each([
    [{ key: 'Enter' }, false],
    [{ key: 'Enter' }, true],
  ])('on a phone, Enter %j is a line break (keyboard open: %s)', (press, keyboardOpen) => {
    expect(onPhone(press, keyboardOpen)).toBe(false);
  });
});
