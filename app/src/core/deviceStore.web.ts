import type { DeviceStore } from './deviceStore';

export type { DeviceStore } from './deviceStore';

/** The browser keeps them in the site's local storage; a browser without one keeps nothing. */
export const deviceStore: DeviceStore = {
  async read(key) {
    return storage()?.getItem(key) ?? null;
  },
  async write(key, value) {
    if (value === null) storage()?.removeItem(key);
    else storage()?.setItem(key, value);
  },
};

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage that the browser's settings block throws on access.
    return null;
  }
}
