import { API_BASE_URL, invitationHost } from './core/config';

const serviceIsPlainHttp = API_BASE_URL.startsWith('http:');

/**
 * Only links to the service's own invitation host are invitations. They must be https; a service
 * that is itself reached over plain http (a local run) hands out http links, which are taken too.
 */
export function isInvitationLink(link: URL): boolean {
  if (invitationHost === '' || link.hostname !== invitationHost) return false;
  return link.protocol === 'https:' || (serviceIsPlainHttp && link.protocol === 'http:');
}

export function parseLink(text: string | null | undefined): URL | null {
  if (text == null) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
