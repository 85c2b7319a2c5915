import { getApps } from '@react-native-firebase/app';
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

/**
 * A message that wakes the app in the background runs the bundle without the root view, and the
 * library expects its handler to be set by then. The platform shows the notification itself and
 * the next start fetches the state, so the handler does nothing. Without a deployed messaging
 * configuration there is no default app and nothing to handle.
 */
export function registerBackgroundHandler(): void {
  if (getApps().length === 0) return;
  setBackgroundMessageHandler(getMessaging(), async () => {});
}

// Imported by the entry file for this effect, before the router loads.
registerBackgroundHandler();
