import { NOTIFICATION_OPENED, workerMessageType } from '../core/workerMessages';

/**
 * A click on a notification brought this tab forward: the service worker names the page the
 * notification is about, and the app goes there itself, without loading the page afresh.
 */
export function subscribeNotificationOpened(go: (path: string) => void): () => void {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  if (container == null) return () => undefined;
  const handler = ({ data }: MessageEvent) => {
    if (workerMessageType(data) !== NOTIFICATION_OPENED) return;
    const url = (data as { url?: unknown }).url;
    // Only a path of the app: a message is no way to send the tab elsewhere.
    if (typeof url === 'string' && url.startsWith('/') && !url.startsWith('//')) go(url);
  };
  container.addEventListener('message', handler);
  return () => container.removeEventListener('message', handler);
}
