import { useProvider, useSession } from '../../core/ProviderScope';
import { howItWorksProvider } from '../../core/providers';
import { pushProvider } from '../../features/notifications/pushProvider';
import { ProfilePage } from '../../features/profile/ProfilePage';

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
