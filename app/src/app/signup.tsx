import { PlaceholderPage } from '../shared/widgets/PlaceholderPage';

export default function SignupRoute() {
  return <PlaceholderPage title="Sign up" />;
}
