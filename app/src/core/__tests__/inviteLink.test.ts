import { parseLink } from '../inviteLink';

describe('parseLink', () => {
  test.each(['', 'not a url'])('%p gives no link', (text) => {
    expect(parseLink(text)).toBeNull();
  });

  test('keeps the path of a valid link', () => {
    expect(parseLink('https://yeta.example/invite/AB')?.pathname).toBe('/invite/AB');
  });
});
