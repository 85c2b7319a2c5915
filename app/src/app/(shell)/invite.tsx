import { useSession } from '../../core/ProviderScope';
import { lazyPage } from '../../frame/lazyPage';

const InvitePage = lazyPage(() =>
  import('../../features/invite/InvitePage').then((page) => page.InvitePage),
);

export default function InviteRoute() {
  const session = useSession();
  return <InvitePage session={session} />;
}
