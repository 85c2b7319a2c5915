/** The parts of a key press that decide what Enter does. */
export interface EnterPress {
  key: string;
  shiftKey?: boolean;
  isComposing?: boolean;
}

/**
 * Whether this key press sends the message instead of breaking the line. On a phone's own
 * keyboard Enter is the line break of a multi-line field, so it never sends here.
 */
export function enterSends(_press: EnterPress, _keyboardOpen: boolean): boolean {
  return false;
}
