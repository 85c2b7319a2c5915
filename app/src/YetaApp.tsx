import { Stack, ThemeProvider, usePathname, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { PaperProvider } from 'react-native-paper';

import { useProvider, useSession } from './core/provider_scope';
import { pushProvider } from './core/providers';
import { subscribeLifecycle } from './lifecycle';
import { redirectFor } from './routing/redirect';
import { navigationTheme, yetaTheme } from './shared/widgets/theme';

/**
 * The root view: theme, the redirect rule re-run on every Session notification, the app lifecycle
 * and one push sync per distinct device credential.
 */
export function YetaApp() {
  const session = useSession();
  const push = useProvider(pushProvider);
  const pathname = usePathname();
  const router = useRouter();
  const syncedCredential = useRef<string | null>(null);

  const target = redirectFor(pathname, {
    loading: session.loading,
    hasSnapshot: session.snapshot != null,
    hasCredential: session.api.credential != null,
  });

  useEffect(() => {
    if (target != null && target !== pathname) router.replace(target);
  }, [target, pathname, router]);

  useEffect(() => {
    const identityChanged = () => {
      const credential = session.api.credential;
      if (credential == null || credential === syncedCredential.current) return;
      if (session.submitting || session.loading) return;
      syncedCredential.current = credential;
      void push.sync();
    };
    return session.addListener(identityChanged);
  }, [session, push]);

  useEffect(() => {
    let shown = true;
    const unsubscribe = subscribeLifecycle((event) => {
      if (event === 'paused') {
        session.suspend();
        return;
      }
      void session.resume().then(() => {
        if (shown) void push.sync();
      });
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [session, push]);

  return (
    <PaperProvider theme={yetaTheme}>
      <ThemeProvider value={navigationTheme}>
        <Stack screenOptions={{ headerShown: false, animation: 'none' }} />
      </ThemeProvider>
    </PaperProvider>
  );
}
