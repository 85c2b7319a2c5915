import { redirectFor, reopensAfterStart, type RedirectInput } from '../redirect';

const starting: RedirectInput = { loading: true, hasSnapshot: false, hasCredential: false };
const noIdentity: RedirectInput = { loading: false, hasSnapshot: false, hasCredential: false };
const signedIn: RedirectInput = { loading: false, hasSnapshot: true, hasCredential: true };
const reloading: RedirectInput = { loading: true, hasSnapshot: true, hasCredential: true };
const credentialNoState: RedirectInput = {
  loading: false,
  hasSnapshot: false,
  hasCredential: true,
};

describe('redirectFor', () => {
  test.each<[string, string, RedirectInput, string | null]>([
    ['starting anywhere waits on the loading page', '/discover', starting, '/loading'],
    ['starting on the loading page stays', '/loading', starting, null],
    [
      'starting with a stored credential still waits',
      '/chat/plan',
      { ...starting, hasCredential: true },
      '/loading',
    ],
    ['no identity leaves a shell page for sign-up', '/chat/plan', noIdentity, '/signup'],
    ['no identity leaves the loading page for sign-up', '/loading', noIdentity, '/signup'],
    ['no identity stays on sign-up', '/signup', noIdentity, null],
    ['an identity leaves the loading page', '/loading', signedIn, '/discover'],
    ['an identity leaves sign-up', '/signup', signedIn, '/discover'],
    ['an identity stays on its page', '/friends', signedIn, null],
    ['an identity stays on its profile', '/profile', signedIn, null],
    ['no identity leaves the profile for sign-up', '/profile', noIdentity, '/signup'],
    ['an identity leaves the bare address for the first tab', '/', signedIn, '/discover'],
    ['an identity leaves an unknown path for the first tab', '/nope', signedIn, '/discover'],
    ['an identity leaves a deep unknown path', '/a/b/c', signedIn, '/discover'],
    ['an identity leaves an opened invitation link', '/invite/K7QX2MNP', signedIn, '/discover'],
    ['a path that only begins like a page is unknown', '/chat/plan/x', reloading, '/discover'],
    ['no identity leaves an unknown path for sign-up', '/nope', noIdentity, '/signup'],
    [
      'no identity leaves an opened invitation link for sign-up',
      '/invite/K7QX2MNP',
      noIdentity,
      '/signup',
    ],
    ['starting on an unknown path waits on the loading page', '/a/b/c', starting, '/loading'],
    ['reloading with a snapshot keeps the page', '/chat', reloading, null],
    [
      'a credential whose first state failed stays in the shell',
      '/discover',
      credentialNoState,
      null,
    ],
  ])('%s', (_name, path, input, expected) => {
    expect(redirectFor(path, input)).toBe(expected);
  });
});

test.each([
  ['/friends', true],
  ['/chat', true],
  ['/chat/plan', true],
  ['/invite', true],
  ['/profile', true],
  ['/discover', false],
  ['/loading', false],
  ['/signup', false],
  ['/invite/ABCD2345', false],
  ['/nowhere', false],
])('a reload of %s opens it again after the start: %s', (path, reopens) => {
  expect(reopensAfterStart(path)).toBe(reopens);
});
