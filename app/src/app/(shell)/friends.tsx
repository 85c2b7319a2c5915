import { PlaceholderPage } from '../../shared/widgets/PlaceholderPage';

export default function FriendsRoute() {
  return <PlaceholderPage title="Friends" />;
}
