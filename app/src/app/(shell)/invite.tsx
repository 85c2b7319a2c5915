import { useSession } from '../../core/provider_scope';
import { InvitePage } from '../../features/invite/InvitePage';

export default function InviteRoute() {
  const session = useSession();
  return <InvitePage session={session} />;
}
