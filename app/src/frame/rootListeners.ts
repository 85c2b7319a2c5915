import type { LifecycleEvent } from './lifecycle';

/** What the root view's listeners use of the Session. */
export interface RootSession {
  readonly api: { readonly credential: string | null };
  readonly submitting: boolean;
  readonly loading: boolean;
  suspend(): void;
  resume(): Promise<void>;
}

/**
 * The Session listener that syncs push registration once per distinct device credential, and
 * only while no mutation or load runs (the next notification tries again).
 */
export function identityChangedListener(session: RootSession, syncPush: () => void): () => void {
  let syncedCredential: string | null = null;
  return () => {
    const credential = session.api.credential;
    if (credential == null || credential === syncedCredential) return;
    if (session.submitting || session.loading) return;
    syncedCredential = credential;
    syncPush();
  };
}

/**
 * Background suspends the Session; foreground resumes it and then syncs push, unless the root
 * view has gone meanwhile. Returns at once.
 */
export function lifecycleHandler(
  session: RootSession,
  syncPush: () => void,
  isShown: () => boolean,
): (event: LifecycleEvent) => void {
  return (event) => {
    if (event === 'paused') {
      session.suspend();
      return;
    }
    void session.resume().then(() => {
      if (isShown()) syncPush();
    });
  };
}
