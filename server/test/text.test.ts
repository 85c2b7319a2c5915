import { describe, expect, it } from 'vitest';
import { INVITE_ALPHABET, makeInviteCode, normalizeInviteCode } from '../src/domain/invite.ts';
import { codePoints, isStorable, isTimeSlot, TIME_SLOTS, checkText } from '../src/domain/text.ts';
import type { CheckedText } from '../src/domain/text.ts';

describe('typed text', () => {
  it.each<[string, number, CheckedText]>([
    ['  Ann  ', 80, { text: 'Ann' }],
    ['é'.repeat(80), 80, { text: 'é'.repeat(80) }],
    ['é'.repeat(81), 80, { refused: 'length' }],
    ['😀'.repeat(80), 80, { text: '😀'.repeat(80) }], // 80 code points, 160 UTF-16 units
    ['   ', 80, { refused: 'length' }],
    ['', 80, { refused: 'length' }],
    ['\n x \t', 1, { text: 'x' }],
    ['two\nlines\tand a tab', 80, { text: 'two\nlines\tand a tab' }],
    // Composed before counting: 80 letters with a combining accent are 80 characters.
    ['e\u0301'.repeat(80), 80, { text: 'é'.repeat(80) }],
    // Bidirectional controls go; a text of nothing else is empty.
    ['\u202eAnn\u202c', 80, { text: 'Ann' }],
    ['\u2066Bob\u2069 \u202a\u202b\u202d', 80, { text: 'Bob' }],
    ['\u202e\u2067', 80, { refused: 'length' }],
    ...['\u0000', '\u0007', '\r', '\u001b[31m', '\u007f', '\u0085', '\u009f'].map(
      (c): [string, number, CheckedText] => [`a${c}b`, 80, { refused: 'characters' }],
    ),
    // A lone surrogate is no character: refused, not stored as U+FFFD.
    ['\ud800'.repeat(80), 80, { refused: 'characters' }],
    ['x\udc00', 80, { refused: 'characters' }],
    ['\ude00\ud83d', 80, { refused: 'characters' }], // the halves of 😀 the wrong way round
  ])('checkText(%j, %i) is %j', (raw, max, expected) => {
    expect(checkText(raw, max)).toEqual(expected);
  });

  it.each([
    ['ABCD2345', true],
    ['tab\tand\nline feed', true],
    ['💡', true],
    ['nul\u0000', false],
    ['\r\n', false],
    ['\ud83d', false],
  ])('isStorable(%j) is %j', (text, expected) => {
    expect(isStorable(text)).toBe(expected);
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
