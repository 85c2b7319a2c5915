const screenNames: Record<string, string> = {
  '/signup': 'Sign up',
  '/discover': 'Discover',
  '/chat': 'Chat',
  '/chat/plan': 'Plan',
  '/friends': 'Friends',
  '/invite': 'Invite',
  '/profile': 'My profile',
};

/**
 * The browser tab's title for a location: the screen's name before the app's, so that tabs and
 * history entries of the web app say where they lead. Other locations are only "yeta".
 */
export function documentTitleFor(path: string): string {
  const name = screenNames[path.length > 1 ? path.replace(/\/+$/, '') : path];
  return name == null ? 'yeta' : `${name} · yeta`;
}
