import { PlaceholderPage } from '../../shared/widgets/PlaceholderPage';

export default function DiscoverRoute() {
  return <PlaceholderPage title="Discover" />;
}
