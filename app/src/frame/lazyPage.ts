import { lazy, type ComponentType } from 'react';

/**
 * A page whose module is loaded the first time it is shown, so that the pages off the way in
 * (sign-up, Discover) stay out of the start of the web bundle and its evaluation. The service
 * worker keeps every file of the build, so a page opened later loads without a network too.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}
