import { EmptyPanel } from './EmptyPanel';
import { PageBody } from './PageBody';

/** Stands in for a page that has not been built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <PageBody>
      <EmptyPanel title={title} message="This page is on its way." />
    </PageBody>
  );
}
