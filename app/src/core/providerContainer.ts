/** A named recipe for one long-lived service; the container makes it once, on first read. */
export interface Provider<T> {
  readonly name: string;
  readonly create: (container: ProviderContainer) => T;
}

export function provider<T>(
  name: string,
  create: (container: ProviderContainer) => T,
): Provider<T> {
  return { name, create };
}

export type ProviderOverride = readonly [Provider<unknown>, unknown];

/**
 * Holds the services the providers create. Overrides (tests) replace a provider's value and are
 * not disposed by the container; what a provider creates registers its cleanup with `onDispose`.
 */
export class ProviderContainer {
  private readonly _values = new Map<Provider<unknown>, unknown>();
  private readonly _overrides: Map<Provider<unknown>, unknown>;
  private readonly _cleanups: (() => void)[] = [];
  private _disposed = false;

  constructor({ overrides = [] }: { overrides?: readonly ProviderOverride[] } = {}) {
    this._overrides = new Map(overrides);
  }

  read<T>(target: Provider<T>): T {
    if (this._disposed) throw new Error(`Provider container disposed; cannot read ${target.name}`);
    if (this._overrides.has(target)) return this._overrides.get(target) as T;
    if (this._values.has(target)) return this._values.get(target) as T;
    // A provider that throws is not cached: the next read tries again and throws again.
    const value = target.create(this);
    this._values.set(target, value);
    return value;
  }

  onDispose(cleanup: () => void): void {
    this._cleanups.push(cleanup);
  }

  /** Runs the cleanups, last registered first, and forgets every value. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const cleanup of this._cleanups.splice(0).reverse()) cleanup();
    this._values.clear();
  }
}
