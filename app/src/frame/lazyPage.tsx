import { useEffect, useState, type ComponentType } from 'react';

import { PageUnavailable } from './PageUnavailable';

/**
 * A page whose module is loaded the first time it is shown, so that the pages off the way in
 * (sign-up, Discover) stay out of the start of the web bundle and its evaluation. The service
 * worker keeps every file of the build, so a page opened later loads without a network too.
 *
 * Without one (before it first took over, or in a browser that has none) the load can fail. That
 * failure stays on the page, with a way to try again, and is not kept: React's own lazy pages keep
 * a failed load for good and throw it to the root, which left the whole app blank until a reload.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  return function LazyPage(props: P) {
    const [Page, setPage] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Page != null || failed) return;
      let shown = true;
      start().then(
        (page) => shown && setPage(() => page),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [Page, failed]);

    if (Page != null) return <Page {...props} />;
    if (failed) return <PageUnavailable onRetry={() => setFailed(false)} />;
    return null;
  };
}
