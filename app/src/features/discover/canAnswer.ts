import type { Session } from '../../core/session';

/** Every answer on the discover page is a daily mutation: it needs both flags. */
export function canAnswer(session: Pick<Session, 'canMutate' | 'dailyAvailable'>): boolean {
  return session.canMutate && session.dailyAvailable;
}
