/** What the redirect rule looks at; the Session provides it. */
export interface RedirectInput {
  loading: boolean;
  hasSnapshot: boolean;
  hasCredential: boolean;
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
 */
export function redirectFor(path: string, input: RedirectInput): string | null {
  if (input.loading && !input.hasSnapshot) return path === '/loading' ? null : '/loading';
  if (!input.hasCredential) return path === '/signup' ? null : '/signup';
  if (path === '/loading' || path === '/signup' || !routePaths.includes(path)) return '/discover';
  return null;
}

/**
 * A page that a reload (on the web) opens again once the state has arrived: one of the signed-in
 * pages other than Discover, which the start opens anyway.
 */
export function reopensAfterStart(path: string): boolean {
  return routePaths.includes(path) && !['/loading', '/signup', '/discover'].includes(path);
}
