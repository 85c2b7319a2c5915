import { useSession } from '../../../core/ProviderScope';
import { PlanPage } from '../../../features/chat/PlanPage';

// Keyed by generation so that unsaved edits of an ended day or chat are dropped.
export default function PlanRoute() {
  const session = useSession();
  return <PlanPage key={`plan-${session.generation}`} session={session} />;
}
