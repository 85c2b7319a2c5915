import { Stack, ThemeProvider, usePathname, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { PaperProvider } from 'react-native-paper';

import { useProvider, useSession } from '../core/ProviderScope';
import { pushProvider } from '../features/notifications/pushProvider';
import { subscribeLifecycle } from './lifecycle';
import { subscribeNetworkReturn } from './network';
import { notificationLaunchPage, subscribeNotificationOpened } from './notificationOpened';
import { identityChangedListener, lifecycleHandler } from './rootListeners';
import { documentTitleFor } from './documentTitle';
import { hideBootScreen } from './hideBootScreen';
import { redirectFor } from './redirect';
import { paperSettings } from '../shared/widgets/paperSettings';
import { navigationTheme, yetaTheme } from '../shared/widgets/theme';
import { showDocumentTitle } from './showDocumentTitle';

/**
 * The root view: theme, the redirect rule re-run on every Session notification, the document
 * title of the current screen, the app lifecycle, the network's return, the page a clicked
 * notification is about and one push sync per distinct device credential.
 */
export function YetaApp() {
  const session = useSession();
  const push = useProvider(pushProvider);
  const pathname = usePathname();
  const router = useRouter();
  // A notification's click asked for its page; anything else starts on the first tab.
  const openedAt = useRef(notificationLaunchPage());

  const target = redirectFor(pathname, {
    loading: session.loading,
    hasSnapshot: session.snapshot != null,
    hasCredential: session.api.credential != null,
    openedAt: openedAt.current,
  });

  useEffect(() => {
    if (target == null || target === pathname) return;
    // Shown once: a later start of loading (a new identity) ends on the first tab.
    if (pathname === '/loading') openedAt.current = null;
    router.replace(target);
  }, [target, pathname, router]);

  // The first screen that is no loading page and no redirect's stop is ready to use.
  const settled = target == null && pathname !== '/loading';
  useEffect(() => {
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
        if (session.loading && session.snapshot == null) openedAt.current = path;
        else router.replace(path);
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
