import { AppState } from 'react-native';

import { systemDialogOpen } from '../core/systemDialog';

export type LifecycleEvent = 'resumed' | 'paused';

/**
 * Foreground and background changes; inactive (a system dialog over the app) is neither, and so
 * is the pause a dialog that the app itself opened causes on Android, with the resume that ends it.
 */
export function subscribeLifecycle(handler: (event: LifecycleEvent) => void): () => void {
  let pausedByOwnDialog = false;
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') {
      if (systemDialogOpen()) pausedByOwnDialog = true;
      else handler('paused');
    } else if (state === 'active') {
      if (pausedByOwnDialog) pausedByOwnDialog = false;
      else handler('resumed');
    }
  });
  return () => subscription.remove();
}
