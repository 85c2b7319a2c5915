/**
 * Registers the web app's service worker, which keeps the app so that it opens without a network.
 * A build without one (a development server, an export made without the build script) simply runs
 * without it.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
