import { useCallback, useState } from 'react';

import type { Session } from '../../core/session';
import { useShown } from '../../shared/widgets/useShown';

/**
 * Whether a page's state is still the one on screen. Pages are keyed by the Session's
 * generation, so a new generation means this state is being discarded even before React has
 * unmounted it.
 */
export function useStillShown(session: Session): () => boolean {
  const mounted = useShown();
  const [generation] = useState(session.generation);
  return useCallback(
    () => mounted.current && session.generation === generation,
    [mounted, session, generation],
  );
}
