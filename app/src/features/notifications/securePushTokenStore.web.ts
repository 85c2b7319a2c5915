import { deviceStore } from '../../core/deviceStore';
import type { PushTokenStore } from './pushTokenStore';

const KEY = 'yeta.pushToken';

/**
 * The registered subscription in the site's local storage. Encrypting it would hide nothing: any
 * script of the page can read the subscription from the browser's Push API itself. The browser
 * tells a permission never asked for from a refused one, so no mark of asking is kept.
 */
export class SecurePushTokenStore implements PushTokenStore {
  read(): Promise<string | null> {
    return deviceStore.read(KEY);
  }

  write(token: string | null): Promise<void> {
    return deviceStore.write(KEY, token);
  }

  async permissionAsked(): Promise<boolean> {
    return false;
  }

  async recordPermissionAsked(): Promise<void> {}
}
