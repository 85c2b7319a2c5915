import { visiblePeople } from './state.ts';
import type { StateJson } from './state.ts';

/**
 * A user's state for one app day as it is sent (UTF-8 JSON), and whose photos it shows. Kept
 * encoded, so no caller can change what the next one is given, and each reply skips encoding.
 */
export interface CachedState {
  readonly dayKey: string;
  readonly body: Buffer;
  readonly visible: ReadonlySet<string>;
}

interface Read {
  spoilt: boolean;
}

interface Entry extends CachedState {
  readonly keptAt: number;
}

// The body, and a set entry of a few dozen bytes per person shown.
const weight = (entry: CachedState) => entry.body.length + entry.visible.size * 64;

/**
 * The users' states as last read, so that reading a state again costs no queries until a
 * change drops it. Every committed change drops the states it touched; a read that was under
 * way when its user's state was dropped may have seen the facts from before the change, so what
 * it found is sent but not kept. The least recently used states go first once the budget is
 * spent.
 */
export class StateCache {
  // Map order is the use order: the first entry is the least recently used.
  private readonly entries = new Map<string, Entry>();
  private readonly reads = new Map<string, Set<Read>>();
  private bytes = 0;
  private suspended = false;
  private version: number;

  /**
   * @param budgetBytes about how much memory the kept states may take; 0 keeps none
   * @param unannouncedVersion moves when the data changed without anyone telling `drop`
   * @param maxAgeMs how long a state is kept at most: should a change ever fail to drop it, it
   *   is wrong for no longer than this
   * @param now a monotonic clock in milliseconds
   */
  constructor(
    private readonly budgetBytes: number,
    private readonly unannouncedVersion: () => number = () => 0,
    private readonly maxAgeMs = 60_000,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.version = unannouncedVersion();
  }

  get size(): number {
    return this.entries.size;
  }

  /** The state of `userId` for the app day `dayKey`: the kept one, or else what `load` reads. */
  async read(userId: string, dayKey: string, load: () => Promise<StateJson>): Promise<CachedState> {
    // What was kept before an unannounced change is all suspect; a read under way during one
    // is kept, and cleared by the next read, which sees the version move.
    const version = this.unannouncedVersion();
    if (version !== this.version) {
      this.clear();
      this.version = version;
    }
    const kept = this.entries.get(userId);
    if (kept?.dayKey === dayKey && this.now() - kept.keptAt < this.maxAgeMs) {
      this.entries.delete(userId);
      this.entries.set(userId, kept);
      return kept;
    }
    const read: Read = { spoilt: false };
    let open = this.reads.get(userId);
    if (!open) this.reads.set(userId, (open = new Set()));
    open.add(read);
    const started = this.now();
    try {
      const state = await load();
      const entry: Entry = {
        dayKey,
        body: Buffer.from(JSON.stringify(state)),
        visible: visiblePeople(state),
        keptAt: started,
      };
      if (!read.spoilt && !this.suspended) this.keep(userId, entry);
      return entry;
    } finally {
      open.delete(read);
      if (open.size === 0 && this.reads.get(userId) === open) this.reads.delete(userId);
    }
  }

  /** These users' states changed. */
  drop(userIds: Iterable<string>): void {
    for (const id of userIds) {
      this.remove(id);
      for (const read of this.reads.get(id) ?? []) read.spoilt = true;
    }
  }

  /** Any state may have changed. */
  clear(): void {
    this.entries.clear();
    this.bytes = 0;
    for (const open of this.reads.values()) for (const read of open) read.spoilt = true;
  }

  /**
   * From now on changes may happen unheard (other instances' announcements cannot reach this
   * one): keep nothing until `resume`.
   */
  suspend(): void {
    this.suspended = true;
    this.clear();
  }

  /** Changes are heard again; whatever was read while they were not is forgotten. */
  resume(): void {
    this.clear();
    this.suspended = false;
  }

  private keep(userId: string, entry: Entry): void {
    this.remove(userId);
    if (weight(entry) > this.budgetBytes) return;
    this.entries.set(userId, entry);
    this.bytes += weight(entry);
    for (const [id, old] of this.entries) {
      if (this.bytes <= this.budgetBytes) break;
      this.entries.delete(id);
      this.bytes -= weight(old);
    }
  }

  private remove(userId: string): void {
    const old = this.entries.get(userId);
    if (!old) return;
    this.entries.delete(userId);
    this.bytes -= weight(old);
  }
}
