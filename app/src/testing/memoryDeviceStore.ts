import type { DeviceStore } from '../core/deviceStore';

/** The device's small settings in memory; `failing` makes every call reject. */
export class MemoryDeviceStore implements DeviceStore {
  readonly values = new Map<string, string>();
  failing = false;

  async read(key: string): Promise<string | null> {
    if (this.failing) throw new Error('storage unavailable');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (this.failing) throw new Error('storage unavailable');
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
}
