/** What the redirect rule looks at; the Session provides it. */
export interface RedirectInput {
  loading: boolean;
  hasSnapshot: boolean;
  hasCredential: boolean;
  /**
   * The page a clicked notification opened the app at, shown once the loading page is left with
   * an identity; null when there is none or it has been shown.
   */
  openedAt?: string | null;
}

/** Every location the app has a page for. */
const routePaths: readonly string[] = [
  '/loading',
  '/signup',
  '/discover',
  '/chat',
  '/chat/plan',
  '/friends',
  '/invite',
  '/profile',
];

/**
 * Where a requested path must go instead, or null to stay. The first matching rule wins: nothing to
 * show yet → the loading page; no identity → sign-up; an identity never sees loading or sign-up,
 * nor a location without a page (the bare address, an opened invitation link, a mistyped path).
 * Leaving the loading page, it goes to the page a notification opened, else to the first tab.
 */
export function redirectFor(path: string, input: RedirectInput): string | null {
  if (input.loading && !input.hasSnapshot) return path === '/loading' ? null : '/loading';
  if (!input.hasCredential) return path === '/signup' ? null : '/signup';
  if (path === '/loading' && isPage(input.openedAt)) return input.openedAt;
  if (path === '/loading' || path === '/signup' || !routePaths.includes(path)) return '/discover';
  return null;
}

function isPage(path: string | null | undefined): path is string {
  return path != null && path !== '/loading' && path !== '/signup' && routePaths.includes(path);
}
