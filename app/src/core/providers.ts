import { Api } from './api';
import { ChatActivity } from './chatActivity';
import { API_BASE_URL, parseApiBaseUrl } from './config';
import { SecureCredentialStore } from './credentialStore';
import { deviceStore } from './deviceStore';
import { HowItWorks } from './howItWorks';
import { createHttpClient } from './httpClient';
import { provider } from './providerContainer';
import { Session } from './session';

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
