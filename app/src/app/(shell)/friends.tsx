import { useSession } from '../../core/ProviderScope';
import { FriendsPage } from '../../features/friends/FriendsPage';

export default function FriendsRoute() {
  const session = useSession();
  return <FriendsPage session={session} />;
}
