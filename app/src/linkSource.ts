import * as Linking from 'expo-linking';

/** The link that launched the app, if any. */
export function initialLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Links that arrive while the app runs. */
export function subscribeLinks(handler: (link: string) => void): void {
  Linking.addEventListener('url', ({ url }) => handler(url));
}

/** Native links never reach the router as a location, so there is nothing to tidy up. */
export function forgetInitialLink(): void {}
