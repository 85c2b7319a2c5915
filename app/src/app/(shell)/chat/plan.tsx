import { useSession } from '../../../core/provider_scope';
import { PlaceholderPage } from '../../../shared/widgets/PlaceholderPage';

// Keyed by generation so that unsaved edits of an ended day or chat are dropped.
export default function PlanRoute() {
  const session = useSession();
  return <PlaceholderPage key={`plan-${session.generation}`} title="Plan" />;
}
