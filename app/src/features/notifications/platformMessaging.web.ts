import type { Session } from '../../core/session';
import type { NativeMessaging } from './nativeMessaging';
import type { PermissionRecord } from './pushTokenStore';
import { WebPushMessaging, type WebPushBrowser } from './webPushMessaging';

/**
 * The browser's standard Web Push, with the service's key. The browser itself tells a permission
 * never asked for from a refused one, so no record of asking is needed.
 */
export function platformMessaging(session: Session, _asked: PermissionRecord): NativeMessaging {
  return new WebPushMessaging(currentBrowser(), session.api);
}

function currentBrowser(): WebPushBrowser {
  const push = typeof PushManager !== 'undefined' && 'serviceWorker' in navigator;
  return {
    secureContext: globalThis.isSecureContext === true,
    notification: typeof Notification !== 'undefined' ? Notification : null,
    serviceWorker: push ? (navigator.serviceWorker as WebPushBrowser['serviceWorker']) : null,
  };
}
