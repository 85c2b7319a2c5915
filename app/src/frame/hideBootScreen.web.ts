/**
 * Takes away the served page's boot screen (public/index.html), which covers the app from the
 * first paint until its first screen can be used, so that a slow start shows one steady progress
 * bar instead of a blank column, a spinner and a redirect in turn.
 */
export function hideBootScreen(): void {
  document.getElementById('boot')?.remove();
}
