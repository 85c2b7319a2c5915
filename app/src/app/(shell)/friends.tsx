import { useSession } from '../../core/ProviderScope';
import { lazyPage } from '../../frame/lazyPage';

const FriendsPage = lazyPage(() =>
  import('../../features/friends/FriendsPage').then((page) => page.FriendsPage),
);

export default function FriendsRoute() {
  const session = useSession();
  return <FriendsPage session={session} />;
}
