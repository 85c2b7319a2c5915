import type { LifecycleEvent } from './lifecycle';

export type { LifecycleEvent } from './lifecycle';

/** A browser tab that is hidden counts as sent to the background, shown again as resumed. */
export function subscribeLifecycle(handler: (event: LifecycleEvent) => void): () => void {
  const listener = () => handler(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
