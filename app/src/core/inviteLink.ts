/**
 * The code of an invitation link: the second of exactly two path segments whose first is
 * "invite", percent-decoded; null for any other path. Query and fragment play no part.
 */
export function inviteCodeOf(link: URL): string | null {
  const path = link.pathname.startsWith('/') ? link.pathname.slice(1) : link.pathname;
  const segments = path.split('/');
  if (segments.length !== 2) return null;
  try {
    const [first, second] = segments.map(decodeURIComponent);
    return first === 'invite' ? (second ?? null) : null;
  } catch {
    return null; // a malformed percent-escape
  }
}

/** `text` as a URL when it parses as one with a scheme, else null. */
export function parseLink(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
