import { provider } from '../../core/provider_container';
import { sessionProvider } from '../../core/providers';
import { PushService } from './PushService';

/** The one push service of the app, for the container's Session and ended with it. */
export const pushProvider = provider('push', (container) => {
  const push = new PushService(container.read(sessionProvider));
  container.onDispose(() => push.dispose());
  return push;
});
