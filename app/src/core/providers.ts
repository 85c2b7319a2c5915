import { Api } from './api';
import { ChatActivity } from './chatActivity';
import { API_BASE_URL } from './config';
import { SecureCredentialStore } from './credentialStore';
import { deviceStore } from './deviceStore';
import { HowItWorks } from './howItWorks';
import { createHttpClient } from './httpClient';
import { provider } from './providerContainer';
import { Session } from './session';

// The URL parser forgives a missing or backslashed authority for http(s) ("https:host",
// "https:\\host"); the setting must spell it out.
const WITH_AUTHORITY = /^https?:\/\/[^/?#]/i;

/** The service address, when it is an absolute "http" or "https" URL with a host. */
export function parseApiBaseUrl(value: string): URL {
  let url: URL | null = null;
  try {
    if (WITH_AUTHORITY.test(value)) url = new URL(value);
  } catch {
    // reported below
  }
  if (url === null || url.hostname === '' || !['http:', 'https:'].includes(url.protocol)) {
    throw new Error('Configure API_BASE_URL with an absolute deployment URL.');
  }
  return url;
}

/** The one Session; reading it throws when API_BASE_URL is not usable. */
export const sessionProvider = provider('session', (container) => {
  const api = new Api(parseApiBaseUrl(API_BASE_URL), createHttpClient());
  const session = new Session(api, new SecureCredentialStore());
  container.onDispose(() => session.dispose());
  return session;
});

/** What happened in today's chat while the user looked elsewhere; follows the one Session. */
export const chatActivityProvider = provider('chatActivity', (container) => {
  const activity = new ChatActivity(container.read(sessionProvider), deviceStore);
  container.onDispose(() => activity.dispose());
  void activity.start();
  return activity;
});

/** The device's choice to see the how-it-works card or not. */
export const howItWorksProvider = provider('howItWorks', () => {
  const howItWorks = new HowItWorks(deviceStore);
  void howItWorks.load();
  return howItWorks;
});
