import type { Session } from '../../core/session';
import { EmptyPanel } from './EmptyPanel';
import { OutlinedButton } from './OutlinedButton';

/**
 * What a page shows before the first state arrived (an offline start, a failed first load): it
 * says so, instead of an empty list that would tell a person with friends and a chat they have
 * none.
 */
export function NotLoadedPanel({ session }: { session: Session }) {
  return (
    <EmptyPanel
      title="Not loaded yet"
      message="This could not load yet. Refresh when connected."
      action={<OutlinedButton onPress={() => void session.refreshByUser()}>Refresh</OutlinedButton>}
    />
  );
}
