import { isInvitationLink, parseLink } from '../invitationLinks';

// The default build talks to https://yeta.example, so that is the invitation host here.
describe('isInvitationLink', () => {
  test.each([
    ['https://yeta.example/invite/ABCD2345', true],
    ['https://yeta.example/anything', true],
    ['http://yeta.example/invite/ABCD2345', false],
    ['https://other.example/invite/ABCD2345', false],
    ['yeta://yeta.example/invite/ABCD2345', false],
    ['https://yeta.example.evil.test/invite/ABCD2345', false],
  ])('%s → %s', (text, expected) => {
    expect(isInvitationLink(new URL(text))).toBe(expected);
  });
});

describe('parseLink', () => {
  test.each([null, undefined, '', 'not a url'])('%p gives no link', (text) => {
    expect(parseLink(text)).toBeNull();
  });

  test('keeps the path of a valid link', () => {
    expect(parseLink('https://yeta.example/invite/AB')?.pathname).toBe('/invite/AB');
  });
});
