import { PlaceholderPage } from '../../shared/widgets/PlaceholderPage';

export default function InviteRoute() {
  return <PlaceholderPage title="Invite" />;
}
