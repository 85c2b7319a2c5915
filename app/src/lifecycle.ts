import { AppState } from 'react-native';

export type LifecycleEvent = 'resumed' | 'paused';

/** Foreground and background changes; inactive (a system dialog over the app) is neither. */
export function subscribeLifecycle(handler: (event: LifecycleEvent) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') handler('resumed');
    else if (state === 'background') handler('paused');
  });
  return () => subscription.remove();
}
