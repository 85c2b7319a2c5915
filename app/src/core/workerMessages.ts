// What the web app's service worker tells the app's tabs, as the `type` of the message it posts.
// app/web/service-worker.js holds its own copy: it is plain script outside the bundle.

/** A push arrived while a tab was visible: nothing was shown, the state changed. */
export const PUSH_RECEIVED = 'yeta:push-received';
/** A notification was clicked and this tab brought forward; `url` is the page it is about. */
export const NOTIFICATION_OPENED = 'yeta:notification-opened';
/** The browser replaced or dropped the push subscription. */
export const PUSH_SUBSCRIPTION_CHANGED = 'yeta:push-subscription-changed';

/** The `type` of a message from the worker, or null for anything else. */
export function workerMessageType(data: unknown): string | null {
  const type = (data as { type?: unknown } | null)?.type;
  return typeof type === 'string' ? type : null;
}
