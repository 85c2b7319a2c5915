import type { Session } from '../../core/session';
import { FirebaseNativeMessaging } from './firebaseNativeMessaging';
import type { NativeMessaging } from './nativeMessaging';
import type { PermissionRecord } from './pushTokenStore';

/** The phone's messaging service: Firebase Cloud Messaging. */
export function platformMessaging(_session: Session, asked: PermissionRecord): NativeMessaging {
  return new FirebaseNativeMessaging(asked);
}
