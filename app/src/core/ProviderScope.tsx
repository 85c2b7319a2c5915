import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { ChangeNotifier } from './observable';
import type { Provider, ProviderContainer } from './providerContainer';
import { sessionProvider } from './providers';
import type { Session } from './session';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes `container` visible to the view tree below. */
export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useProvider<T>(target: Provider<T>): T {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error(`${target.name} read outside a ProviderScope`);
  return container.read(target);
}

/** Re-renders the calling view on every notification of `notifier`; returns its version. */
export function useListenable(notifier: ChangeNotifier): number {
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  const version = useCallback(() => notifier.version, [notifier]);
  return useSyncExternalStore(subscribe, version, version);
}

/** The Session, re-rendering the calling view whenever it changes. */
export function useSession(): Session {
  const session = useProvider(sessionProvider);
  useListenable(session);
  return session;
}
