import * as Linking from 'expo-linking';

/** The link that launched the app, if any (an Android App Link's full https address). */
export function initialLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Links that arrive while the app runs. */
export function subscribeLinks(handler: (link: string) => void): void {
  Linking.addEventListener('url', ({ url }) => handler(url));
}
