import { inviteCodeOf, parseLink } from '../inviteLink';

describe('parseLink', () => {
  test.each(['', 'not a url'])('%p gives no link', (text) => {
    expect(parseLink(text)).toBeNull();
  });

  test('keeps the path of a valid link', () => {
    expect(parseLink('https://yeta.example/invite/AB')?.pathname).toBe('/invite/AB');
  });
});

describe('inviteCodeOf', () => {
  test.each<[string, string | null]>([
    ['https://yeta.example/invite/ABCD2345', 'ABCD2345'],
    ['https://yeta.example/invite/ABCD2345?utm=qr#top', 'ABCD2345'],
    ['https://yeta.example/invite/AB%20CD', 'AB CD'],
    ['https://yeta.example/%69nvite/AB', 'AB'],
    ['https://yeta.example/invite/', ''],
    ['https://yeta.example/invite', null],
    ['https://yeta.example/invite/A/B', null],
    ['https://yeta.example/invites/AB', null],
    ['https://yeta.example/invite/%E0%A4%A', null],
  ])('%s → %p', (text, code) => {
    expect(inviteCodeOf(new URL(text))).toBe(code);
  });
});
