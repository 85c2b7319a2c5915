/** What the redirect rule looks at; the Session provides it. */
export interface RedirectInput {
  loading: boolean;
  hasSnapshot: boolean;
  hasCredential: boolean;
}

/**
 * Where a requested path must go instead, or null to stay. The first matching rule wins: nothing to
 * show yet → the loading page; no identity → sign-up; an identity never sees loading or sign-up.
 */
export function redirectFor(path: string, input: RedirectInput): string | null {
  if (input.loading && !input.hasSnapshot) return path === '/loading' ? null : '/loading';
  if (!input.hasCredential) return path === '/signup' ? null : '/signup';
  if (path === '/loading' || path === '/signup') return '/discover';
  return null;
}
