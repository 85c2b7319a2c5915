import { visiblePeople } from './state.ts';
import type { StateJson } from './state.ts';

/**
 * A user's state for one app day as it is sent (UTF-8 JSON), and whose photos it shows. Cached
 * encoded, so no caller can change what the next one is given, and each reply skips encoding.
 */
export interface CachedState {
  readonly dayKey: string;
  readonly body: Buffer;
  readonly visible: ReadonlySet<string>;
  /**
   * The body in another encoding (a compression), made by `encode` on its first use and cached
   * with the state, counted in the cache's budget.
   */
  encoded(encoding: string, encode: (body: Buffer) => Buffer): Buffer;
}

interface Read {
  stale: boolean;
}

/** Brings a cached state up to date, or answers undefined when it cannot tell how. */
export type CachedEdit = (state: StateJson) => StateJson | undefined;

/**
 * The changes of one commit, by user: the edits that bring a cached state up to date, or
 * undefined when the state is to be read anew.
 */
export type StateChanges = ReadonlyMap<string, readonly CachedEdit[] | undefined>;

class Entry implements CachedState {
  private readonly forms = new Map<string, Buffer>();
  private formBytes = 0;
  private sent: { body: Buffer; visible: ReadonlySet<string> } | undefined;

  readonly dayKey: string;
  readonly state: StateJson;
  readonly cachedAt: number;
  /** Told of the bytes that the body (once made) and an encoding add. */
  private readonly grown: (entry: Entry, bytes: number) => void;
  private readonly estimate: number;

  /**
   * @param estimate what the entry weighs until its body is made: the one it was edited from
   */
  constructor(
    dayKey: string,
    state: StateJson,
    cachedAt: number,
    grown: (entry: Entry, bytes: number) => void,
    estimate = 0,
  ) {
    this.dayKey = dayKey;
    this.state = state;
    this.cachedAt = cachedAt;
    this.grown = grown;
    this.estimate = estimate;
  }

  // The body, its encodings, and a set entry of a few dozen bytes per person shown.
  get weight(): number {
    if (!this.sent) return this.estimate;
    return this.sent.body.length + this.formBytes + this.sent.visible.size * 64;
  }

  get body(): Buffer {
    return this.made().body;
  }

  get visible(): ReadonlySet<string> {
    return this.made().visible;
  }

  /** The same state as `edit` changed it: its body is made when it is first asked for. */
  edited(edit: CachedEdit): Entry | undefined {
    const state = edit(this.state);
    if (!state) return undefined;
    return new Entry(this.dayKey, state, this.cachedAt, this.grown, this.weight - this.formBytes);
  }

  encoded(encoding: string, encode: (body: Buffer) => Buffer): Buffer {
    let form = this.forms.get(encoding);
    if (!form) {
      form = encode(this.body);
      this.forms.set(encoding, form);
      this.formBytes += form.length;
      this.grown(this, form.length);
    }
    return form;
  }

  private made(): { body: Buffer; visible: ReadonlySet<string> } {
    if (!this.sent) {
      const before = this.weight;
      this.sent = {
        body: Buffer.from(JSON.stringify(this.state)),
        visible: visiblePeople(this.state),
      };
      this.grown(this, this.weight - before);
    }
    return this.sent;
  }
}

/** A read from the store under way: requests for the same state meanwhile wait for it. */
interface Loading {
  dayKey: string;
  read: Read;
  entry: Promise<Entry>;
}

/**
 * The users' states as last read, so that reading a state again costs no queries until a
 * change invalidates it. Every committed change invalidates the states it touched; a read that
 * was under way when its user's state was invalidated may have seen the facts from before the
 * change, so what it found is stale: sent but not cached. Requests for a state that is being
 * read wait for that read instead of reading it again, unless it is stale. The least recently
 * used states are evicted first once the budget is spent.
 */
export class StateCache {
  // Map order is the use order: the first entry is the least recently used.
  private readonly entries = new Map<string, Entry>();
  private readonly reads = new Map<string, Set<Read>>();
  private readonly loading = new Map<string, Loading>();
  private bytes = 0;
  private disabled = false;
  /** Reads answered without reading the store (a cached state, or a read already under way). */
  hits = 0;
  misses = 0;
  private version: number;

  private readonly budgetBytes: number;
  private readonly dataVersion: () => number;
  private readonly maxAgeMs: number;
  private readonly now: () => number;

  /**
   * @param budgetBytes about how much memory the cached states may take; 0 caches none
   * @param dataVersion moves when the data changed without anyone calling `invalidate`
   * @param maxAgeMs how long a state is cached at most: should a change ever fail to
   *   invalidate it, it is wrong for no longer than this
   * @param now a monotonic clock in milliseconds
   */
  constructor(
    budgetBytes: number,
    dataVersion: () => number = () => 0,
    maxAgeMs = 60_000,
    now: () => number = () => performance.now(),
  ) {
    this.budgetBytes = budgetBytes;
    this.dataVersion = dataVersion;
    this.maxAgeMs = maxAgeMs;
    this.now = now;
    this.version = dataVersion();
  }

  get size(): number {
    return this.entries.size;
  }

  /** The state of `userId` for the app day `dayKey`: the cached one, or else what `load` reads. */
  async read(userId: string, dayKey: string, load: () => Promise<StateJson>): Promise<CachedState> {
    // What was cached before a change nobody invalidated is all stale; a read under way during
    // one is cached, and invalidated by the next read, which sees the version move.
    const version = this.dataVersion();
    if (version !== this.version) {
      this.invalidateAll();
      this.version = version;
    }
    const cached = this.entries.get(userId);
    if (cached?.dayKey === dayKey && this.now() - cached.cachedAt < this.maxAgeMs) {
      this.entries.delete(userId);
      this.entries.set(userId, cached);
      this.hits++;
      return cached;
    }
    const pending = this.loading.get(userId);
    if (pending?.dayKey === dayKey && !pending.read.stale) {
      this.hits++;
      return pending.entry;
    }
    this.misses++;
    const read: Read = { stale: false };
    const entry = this.load(userId, dayKey, read, load);
    const loading = { dayKey, read, entry };
    this.loading.set(userId, loading);
    try {
      return await entry;
    } finally {
      if (this.loading.get(userId) === loading) this.loading.delete(userId);
    }
  }

  private async load(
    userId: string,
    dayKey: string,
    read: Read,
    load: () => Promise<StateJson>,
  ): Promise<Entry> {
    let open = this.reads.get(userId);
    if (!open) this.reads.set(userId, (open = new Set()));
    open.add(read);
    const started = this.now();
    try {
      const state = await load();
      const entry = new Entry(dayKey, state, started, (grown, bytes) =>
        this.grown(userId, grown, bytes),
      );
      // Made now, outside the cache's books: its weight counts in full once it is put.
      void entry.body;
      if (!read.stale && !this.disabled) this.put(userId, entry);
      return entry;
    } finally {
      open.delete(read);
      if (open.size === 0 && this.reads.get(userId) === open) this.reads.delete(userId);
    }
  }

  /** These users' states changed. */
  invalidate(userIds: Iterable<string>): void {
    for (const id of userIds) {
      this.remove(id);
      for (const read of this.reads.get(id) ?? []) read.stale = true;
    }
  }

  /**
   * Applies a commit's changes: each cached state of these users is edited, or invalidated when
   * its edits are not known or one of them cannot be applied. An edited state keeps its age.
   */
  update(changes: StateChanges): void {
    for (const [id, edits] of changes) {
      for (const read of this.reads.get(id) ?? []) read.stale = true;
      const entry = this.entries.get(id);
      if (!entry) continue;
      let edited: Entry | undefined = edits && entry;
      for (const edit of edits ?? []) edited = edited?.edited(edit);
      if (!edited) {
        this.remove(id);
        continue;
      }
      // It keeps its place in the use order: the one who reads it next moves it.
      this.entries.set(id, edited);
      this.bytes += edited.weight - entry.weight;
    }
  }

  /** Any state may have changed. */
  invalidateAll(): void {
    this.entries.clear();
    this.bytes = 0;
    for (const open of this.reads.values()) for (const read of open) read.stale = true;
  }

  /**
   * From now on changes may happen unheard (other instances' changes cannot reach this one):
   * cache nothing until `enable`.
   */
  disable(): void {
    this.disabled = true;
    this.invalidateAll();
  }

  /** Changes are heard again; whatever was read while they were not is stale. */
  enable(): void {
    this.invalidateAll();
    this.disabled = false;
  }

  private put(userId: string, entry: Entry): void {
    this.remove(userId);
    if (entry.weight > this.budgetBytes) return;
    this.entries.set(userId, entry);
    this.bytes += entry.weight;
    this.evict();
  }

  /** An encoding was added to `entry`: it counts while the entry is the one cached. */
  private grown(userId: string, entry: Entry, bytes: number): void {
    if (this.entries.get(userId) !== entry) return;
    this.bytes += bytes;
    this.evict();
  }

  private evict(): void {
    for (const [id, old] of this.entries) {
      if (this.bytes <= this.budgetBytes) break;
      this.entries.delete(id);
      this.bytes -= old.weight;
    }
  }

  private remove(userId: string): void {
    const old = this.entries.get(userId);
    if (!old) return;
    this.entries.delete(userId);
    this.bytes -= old.weight;
  }
}
