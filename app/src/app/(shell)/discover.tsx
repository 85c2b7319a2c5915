import { useIsFocused } from 'expo-router';

import { useSession } from '../../core/ProviderScope';
import { DiscoverPage } from '../../features/discover/DiscoverPage';

export default function DiscoverRoute() {
  const session = useSession();
  // Pages opened from Discover stack on it, so that back returns here; below them it draws
  // nothing, as if it had been left, so that only the page on top is on screen and read aloud.
  const focused = useIsFocused();
  return focused ? <DiscoverPage session={session} /> : null;
}
