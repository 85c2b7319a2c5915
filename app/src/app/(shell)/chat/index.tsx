import { useSession } from '../../../core/provider_scope';
import { PlaceholderPage } from '../../../shared/widgets/PlaceholderPage';

// Keyed by generation so that a new identity, day or chat starts the page afresh.
export default function ChatRoute() {
  const session = useSession();
  return <PlaceholderPage key={`chat-${session.generation}`} title="Chat" />;
}
