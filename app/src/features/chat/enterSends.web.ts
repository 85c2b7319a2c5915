import type { EnterPress } from './enterSends';

export type { EnterPress };

/**
 * Whether this key press sends the message instead of breaking the line. A keyboard typed on
 * while no on-screen keyboard is open is a physical one, where Enter sends and Shift+Enter breaks
 * the line, as in chat apps on a desktop; with the on-screen keyboard open Enter stays a line
 * break. A press that ends an input method's composition (a candidate chosen) is no Enter.
 */
export function enterSends(press: EnterPress, keyboardOpen: boolean): boolean {
  return press.key === 'Enter' && !press.shiftKey && !press.isComposing && !keyboardOpen;
}
