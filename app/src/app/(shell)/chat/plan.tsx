import { useSession } from '../../../core/ProviderScope';
import { lazyPage } from '../../../frame/lazyPage';

const PlanPage = lazyPage(() =>
  import('../../../features/chat/PlanPage').then((page) => page.PlanPage),
);

// Keyed by generation so that unsaved edits of an ended day or chat are dropped.
export default function PlanRoute() {
  const session = useSession();
  return <PlanPage key={`plan-${session.generation}`} session={session} />;
}
