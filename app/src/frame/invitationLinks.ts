import { invitationHost, serviceIsPlainHttp } from '../core/config';
import { inviteCodeOf, parseLink } from '../core/inviteLink';
import { initialLink, subscribeLinks } from './linkSource';

/**
 * Only links to the service's own invitation host are invitations. They must be https; a service
 * that is itself reached over plain http (a local run) hands out http links, which are taken too.
 */
export function isInvitationLink(link: URL): boolean {
  if (invitationHost === '' || link.hostname !== invitationHost) return false;
  return link.protocol === 'https:' || (serviceIsPlainHttp && link.protocol === 'http:');
}

/** Where the app's links come from: the one that launched it, and those that arrive later. */
export interface LinkSource {
  initialLink(): Promise<string | null>;
  subscribeLinks(handler: (link: string) => void): void;
}

const platformLinks: LinkSource = { initialLink, subscribeLinks };

/**
 * Hands every invitation link that opens the app to `receive`: those arriving while it runs, and
 * the launching one, which is handled before this resolves so that its code is already queued when
 * the Session starts. A launching link that cannot be read or taken is ignored; a source that
 * cannot be subscribed to raises.
 */
export async function takeInvitationLinks(
  receive: (link: URL) => Promise<void>,
  source: LinkSource = platformLinks,
): Promise<void> {
  const take = async (text: string | null) => {
    const link = parseLink(text ?? '');
    if (link != null && isInvitationLink(link)) await receive(link);
  };
  source.subscribeLinks((text) => {
    take(text).catch(() => undefined);
  });
  try {
    await take(await source.initialLink());
  } catch {
    // A link source that fails must not keep the app from starting.
  }
}

/**
 * What the router is given for a link the system opens the app with. An invitation link is no
 * location of the app: launched by one, the app starts at its first page (the redirect rule moves
 * on from there); one that arrives while the app runs leaves the user where they are. Either way
 * the code reaches the Session through `takeInvitationLinks`.
 */
export function routerPathForSystemLink(path: string, initial: boolean): string | null {
  const link = parseLink(path);
  if (link == null || !isInvitationLink(link) || !inviteCodeOf(link)) return path;
  return initial ? '/' : null;
}
