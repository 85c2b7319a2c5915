import { documentTitleFor } from '../documentTitle';

describe('documentTitleFor', () => {
  test.each([
    ['/signup', 'Sign up · yeta'],
    ['/discover', 'Discover · yeta'],
    ['/chat', 'Chat · yeta'],
    ['/chat/plan', 'Plan · yeta'],
    ['/friends', 'Friends · yeta'],
    ['/invite', 'Invite · yeta'],
    ['/profile', 'My profile · yeta'],
    ['/friends/', 'Friends · yeta'],
    ['/loading', 'yeta'],
    ['/', 'yeta'],
    ['/invite/K7QX2MNP', 'yeta'],
    ['/nope', 'yeta'],
  ])('%s is titled "%s"', (path, title) => {
    expect(documentTitleFor(path)).toBe(title);
  });
});
