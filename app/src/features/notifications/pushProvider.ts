import { provider } from '../../core/providerContainer';
import { sessionProvider } from '../../core/providers';
import { PushService } from './pushService';

/** The one push service of the app, for the container's Session and ended with it. */
export const pushProvider = provider('push', (container) => {
  const push = new PushService(container.read(sessionProvider));
  container.onDispose(() => push.dispose());
  return push;
});
