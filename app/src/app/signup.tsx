import { useSession } from '../core/ProviderScope';
import { SignupPage } from '../features/signup/SignupPage';

export default function SignupRoute() {
  const session = useSession();
  return <SignupPage session={session} />;
}
