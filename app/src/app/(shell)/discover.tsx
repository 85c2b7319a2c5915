import { useSession } from '../../core/ProviderScope';
import { DiscoverPage } from '../../features/discover/DiscoverPage';

export default function DiscoverRoute() {
  const session = useSession();
  return <DiscoverPage session={session} />;
}
