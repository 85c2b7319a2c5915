import { describe, expect, it } from 'vitest';
import { INVITE_ALPHABET, makeInviteCode, normalizeInviteCode } from '../src/domain/invite.ts';
import { boundedText, codePoints, isTimeSlot, TIME_SLOTS } from '../src/domain/text.ts';

describe('text limits', () => {
  it.each([
    ['  Ann  ', 80, 'Ann'],
    ['é'.repeat(80), 80, 'é'.repeat(80)],
    ['é'.repeat(81), 80, null],
    ['😀'.repeat(80), 80, '😀'.repeat(80)], // 80 code points, 160 UTF-16 units
    ['   ', 80, null],
    ['', 80, null],
    ['\n x \t', 1, 'x'],
  ])('boundedText(%j, %i) is %j', (raw, max, expected) => {
    expect(boundedText(raw, max)).toBe(expected);
  });

  it('counts code points, not UTF-16 units', () => {
    expect(codePoints('👍🏽')).toBe(2);
    expect(codePoints('a😀b')).toBe(3);
  });

  it('knows the nine slots from 17:30 to 21:30', () => {
    expect(TIME_SLOTS).toHaveLength(9);
    expect(isTimeSlot('17:30')).toBe(true);
    expect(isTimeSlot('21:30')).toBe(true);
    expect(isTimeSlot('17:00')).toBe(false);
    expect(isTimeSlot('22:00')).toBe(false);
  });
});

describe('invitation codes', () => {
  it('uses eight characters of an alphabet without look-alikes', () => {
    let i = 0;
    const code = makeInviteCode((n) => i++ % n);
    expect(code).toHaveLength(8);
    for (const c of code) expect(INVITE_ALPHABET).toContain(c);
    for (const c of '01OIL') expect(INVITE_ALPHABET).not.toContain(c);
  });

  it.each([
    ['abcd2345', 'ABCD2345'],
    ['  ABCD-2345 \n', 'ABCD2345'],
    ['abcd 2345', 'ABCD2345'],
  ])('reads %j as %j', (input, code) => {
    expect(normalizeInviteCode(input)).toBe(code);
  });
});
