import { useEffect, useState } from 'react';

import type { Inviter } from '../../core/api';
import type { Session } from '../../core/session';

/**
 * Who invited this device, once the service has said so, for the code waiting to connect. An
 * unknown code or a failed lookup leaves it unknown: the sign-up goes on without the name.
 */
export function useInviter(session: Session): Inviter | null {
  const code = session.pendingInvite;
  const [found, setFound] = useState<{ code: string; inviter: Inviter } | null>(null);
  useEffect(() => {
    if (code === null) return;
    let current = true;
    session.api.invitePreview(code).then(
      (inviter) => {
        if (current) setFound({ code, inviter });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [session, code]);
  return found !== null && found.code === code ? found.inviter : null;
}
