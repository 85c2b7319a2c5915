// What people type: which characters are kept, and how a text is counted against its limit
// (the code points of the text as it is kept). The limits and the time slots are the contract's.

import { CHAT_MESSAGES_MAX, CHAT_TEXT_MAX_BYTES } from '@yeta/contract/sizes';
import { CONTROL_CHARACTERS } from '@yeta/contract/patterns';

export {
  CHAT_MESSAGES_MAX,
  CHAT_TEXT_MAX_BYTES,
  LOCATION_MAX,
  MESSAGE_MAX,
  NAME_MAX,
  PHOTO_MAX_SIDE,
  PHOTO_QUALITY,
  PHOTO_SIDES,
  PHOTO_UPLOAD_MAX_BYTES,
} from '@yeta/contract/sizes';
export { TIME_SLOTS, isTimeSlot } from '@yeta/contract/timeSlots';

/**
 * Whether a chat of `messages` messages whose texts take `textBytes` in UTF-8 has room for one
 * more.
 */
export function chatHasRoom(chat: { messages: number; textBytes: number }, next: string): boolean {
  if (chat.messages >= CHAT_MESSAGES_MAX) return false;
  return chat.textBytes + Buffer.byteLength(next) <= CHAT_TEXT_MAX_BYTES;
}

export function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

const CONTROLS = new RegExp(`[${CONTROL_CHARACTERS}]`);
// A UTF-16 unit of a pair without its other half: no character at all.
const LONE_SURROGATE = /\p{Cs}/u;
// Bidirectional embeddings, overrides and isolates: they make a text read otherwise than it is
// stored (a name that turns what follows it around).
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** Whether a text can be kept as sent: characters only, no control character but tab and LF. */
export function isStorable(text: string): boolean {
  return !CONTROLS.test(text) && !LONE_SURROGATE.test(text);
}

export type CheckedText = { text: string } | { refused: 'characters' | 'length' };

/**
 * What a person typed, in the form that is kept and counted: bidirectional controls removed,
 * composed (NFC) and trimmed. Refused for a control character or a lone surrogate, or when it
 * then has not 1 to `max` code points.
 */
export function checkText(raw: string, max: number): CheckedText {
  if (!isStorable(raw)) return { refused: 'characters' };
  const text = raw.replace(BIDI_CONTROLS, '').normalize('NFC').trim();
  const n = codePoints(text);
  return n >= 1 && n <= max ? { text } : { refused: 'length' };
}
