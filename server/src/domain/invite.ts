// Invitation codes: eight characters from an alphabet without look-alikes (no 0/O, 1/I/L, U/V),
// read case-insensitively.

export const INVITE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTWXYZ';
const INVITE_LENGTH = 8;

/** Makes a code; `randomIndex(n)` returns a uniformly random integer in [0, n). */
export function makeInviteCode(randomIndex: (n: number) => number): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++)
    code += INVITE_ALPHABET[randomIndex(INVITE_ALPHABET.length)];
  return code;
}

/** The canonical form of a typed code: trimmed, upper case, spaces and hyphens removed. */
export function normalizeInviteCode(input: string): string {
  return input
    .trim()
    .replace(/[\s-]+/g, '')
    .toUpperCase();
}

export function inviteUrl(publicUrl: string, code: string): string {
  return `${publicUrl.replace(/\/+$/, '')}/invite/${code}`;
}
