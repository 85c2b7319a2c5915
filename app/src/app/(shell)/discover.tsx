import { useSession } from '../../core/provider_scope';
import { DiscoverPage } from '../../features/discover/DiscoverPage';

export default function DiscoverRoute() {
  const session = useSession();
  return <DiscoverPage session={session} />;
}
