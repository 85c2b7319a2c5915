import type { DeviceStore } from './deviceStore';
import { ChangeNotifier } from './observable';

const KEY = 'yeta.howItWorks';
const DISMISSED = 'dismissed';

/** Whether the short how-it-works card is shown: until the user dismisses it on this device. */
export class HowItWorks extends ChangeNotifier {
  private _shown = false;

  constructor(private readonly _store: DeviceStore) {
    super();
  }

  /** Stays hidden until the device has said it was never dismissed, so it does not flash. */
  get shown(): boolean {
    return this._shown;
  }

  async load(): Promise<void> {
    try {
      this._shown = (await this._store.read(KEY)) !== DISMISSED;
    } catch {
      // Unreadable storage: showing the card once too often is the lesser evil.
      this._shown = true;
    }
    this.notifyListeners();
  }

  dismiss(): void {
    this._set(false);
  }

  showAgain(): void {
    this._set(true);
  }

  private _set(shown: boolean): void {
    this._shown = shown;
    this.notifyListeners();
    this._store.write(KEY, shown ? null : DISMISSED).catch(() => {});
  }
}
