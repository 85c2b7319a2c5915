import { Stack, ThemeProvider, usePathname, useRouter } from 'expo-router';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { PaperProvider } from 'react-native-paper';

import { useProvider, useSession } from '../core/ProviderScope';
import { pushProvider } from '../features/notifications/pushProvider';
import { subscribeLifecycle } from './lifecycle';
import { subscribeNetworkReturn } from './network';
import { subscribeNotificationOpened } from './notificationOpened';
import { identityChangedListener, lifecycleHandler } from './rootListeners';
import { documentTitleFor } from './documentTitle';
import { hideBootScreen } from './hideBootScreen';
import { reloadedPath } from './reloadedPath';
import { redirectFor, reopensAfterStart } from './redirect';
import { paperSettings } from '../shared/widgets/paperSettings';
import { navigationTheme, yetaTheme } from '../shared/widgets/theme';
import { showDocumentTitle } from './showDocumentTitle';

/**
 * The root view: theme, the redirect rule re-run on every Session notification, the document
 * title of the current screen, the app lifecycle, the network's return, the page a clicked
 * notification is about and one push sync per distinct device credential.
 */
export function RootNavigator() {
  const session = useSession();
  const push = useProvider(pushProvider);
  const pathname = usePathname();
  const router = useRouter();
  const target = redirectFor(pathname, {
    loading: session.loading,
    hasSnapshot: session.snapshot != null,
    hasCredential: session.api.credential != null,
  });

  // The page a web reload asked for opens once the state has arrived, on top of Discover, so
  // that back still returns there first. Only the first start takes it.
  const reopen = useRef(
    reloadedPath !== null && reopensAfterStart(reloadedPath) ? reloadedPath : null,
  );
  useEffect(() => {
    if (target == null || target === pathname) return;
    router.replace(target);
    if (target === '/loading') return;
    const page = reopen.current;
    reopen.current = null;
    if (target === '/discover' && pathname === '/loading' && page !== null) router.push(page);
  }, [target, pathname, router]);

  // The first screen that is no loading page and no redirect's stop is ready to use. Taken away
  // before the browser paints that screen, so it shows in the same frame the screen is drawn.
  const settled = target == null && pathname !== '/loading';
  useLayoutEffect(() => {
    if (settled) hideBootScreen();
  }, [settled]);

  useEffect(() => showDocumentTitle(documentTitleFor(pathname)), [pathname]);

  useEffect(
    () => session.addListener(identityChangedListener(session, () => void push.sync())),
    [session, push],
  );

  useEffect(() => {
    let shown = true;
    const unsubscribe = subscribeLifecycle(
      lifecycleHandler(
        session,
        () => void push.sync(),
        () => shown,
      ),
    );
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [session, push]);

  // A request that failed while offline left "Disconnected"; once the network is back one
  // refresh shows the current state again. Nothing that failed is sent again.
  // Its only failure is already shown as the notice.
  useEffect(
    () => subscribeNetworkReturn(() => session.refresh().catch(() => undefined)),
    [session],
  );

  useEffect(
    () =>
      subscribeNotificationOpened((path) => {
        // While the first state loads the redirect holds the loading page; the page waits.
        if (session.loading && session.snapshot == null) {
          if (reopensAfterStart(path)) reopen.current = path;
        } else router.replace(path);
      }),
    [session, router],
  );

  return (
    <PaperProvider theme={yetaTheme} settings={paperSettings}>
      <ThemeProvider value={navigationTheme}>
        <Stack screenOptions={{ headerShown: false, animation: 'none' }} />
      </ThemeProvider>
    </PaperProvider>
  );
}
