import { EmptyPanel } from '../shared/widgets/EmptyPanel';
import { FilledButton } from '../shared/widgets/FilledButton';
import { PageBody } from '../shared/widgets/PageBody';

/** What a page shows in place of itself when its code could not be loaded. */
export function PageUnavailable({ onRetry }: { onRetry: () => void }) {
  return (
    <PageBody>
      <EmptyPanel
        title="This page did not open"
        message="Check your connection and try again."
        action={<FilledButton onPress={onRetry}>Try again</FilledButton>}
      />
    </PageBody>
  );
}
