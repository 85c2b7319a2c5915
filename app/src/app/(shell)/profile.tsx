import { useProvider, useSession } from '../../core/ProviderScope';
import { howItWorksProvider } from '../../core/providers';
import { pushProvider } from '../../features/notifications/pushProvider';
import { lazyPage } from '../../frame/lazyPage';

const ProfilePage = lazyPage(() =>
  import('../../features/profile/ProfilePage').then((page) => page.ProfilePage),
);

export default function ProfileRoute() {
  const session = useSession();
  return (
    <ProfilePage
      session={session}
      push={useProvider(pushProvider)}
      howItWorks={useProvider(howItWorksProvider)}
    />
  );
}
