import { useSession } from '../../core/ProviderScope';
import { InvitePage } from '../../features/invite/InvitePage';

export default function InviteRoute() {
  const session = useSession();
  return <InvitePage session={session} />;
}
