// The per-user change hub. Whatever changes a user's state tells the hub after its transaction
// has committed; the hub tells that user's open streams. The first change after a quiet period
// is told at once; what follows within the window is gathered into one more signal at its end,
// so that a burst costs a stream two signals at most, whatever its length.

import type { Answered } from './changeBus.ts';

/**
 * Told with the stream that need not hear of the change: the stream of the device whose request
 * made it and got the new state in its reply.
 */
export type Listener = (spared: string | undefined) => void;

/** Users told together, whose window closes together, each with the stream spared. */
type Batch = Map<string, string | undefined>;

/**
 * The stream spared by a user's changes together: only one that has seen every one of them.
 * `earlier` is undefined when nothing was pending.
 */
const spare = (earlier: { spared: string | undefined } | undefined, spared: string | undefined) =>
  earlier && earlier.spared !== spared ? undefined : spared;

export class ChangeHub {
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Changes of this macrotask, told together once it ends. */
  private readonly due: Batch = new Map();
  private immediate: NodeJS.Immediate | undefined;
  /**
   * Users told within the window, with their batch, whether they changed again since and the
   * stream those changes spare.
   */
  private readonly cooling = new Map<
    string,
    { batch: Batch; changed: boolean; spared: string | undefined }
  >();
  private readonly windows = new Set<NodeJS.Timeout>();

  private readonly coalesceMs: number;
  private readonly onPresence?: (userId: string, connected: boolean) => void;

  /**
   * @param coalesceMs how long after telling a user further changes are gathered
   * @param onPresence told when a user's first listener comes and when the last one goes
   */
  constructor(coalesceMs = 25, onPresence?: (userId: string, connected: boolean) => void) {
    this.coalesceMs = coalesceMs;
    this.onPresence = onPresence;
  }

  /** Adds a listener for one user's changes; returns the function that removes it. */
  subscribe(userId: string, listener: Listener): () => void {
    let set = this.listeners.get(userId);
    if (!set) {
      set = new Set();
      this.listeners.set(userId, set);
      this.onPresence?.(userId, true);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(userId) === set) {
        this.listeners.delete(userId);
        this.onPresence?.(userId, false);
      }
    };
  }

  isConnected(userId: string): boolean {
    return (this.listeners.get(userId)?.size ?? 0) > 0;
  }

  connectedUsers(): string[] {
    return [...this.listeners.keys()];
  }

  /**
   * Marks these users' states as changed. Users told within the window wait for its end; the
   * others are told as soon as the current macrotask ends, so that commits finishing together
   * make one signal. With `answered`, that user's stream is spared, unless another change told
   * in the same signal needs telling it.
   */
  changed(userIds: Iterable<string>, answered?: Answered): void {
    for (const id of userIds) {
      if (!this.listeners.has(id)) continue;
      const spared = id === answered?.userId ? answered.streamId : undefined;
      const cooling = this.cooling.get(id);
      if (cooling) {
        cooling.spared = spare(cooling.changed ? cooling : undefined, spared);
        cooling.changed = true;
      } else {
        this.due.set(
          id,
          spare(this.due.has(id) ? { spared: this.due.get(id) } : undefined, spared),
        );
      }
    }
    if (this.due.size > 0) this.immediate ??= setImmediate(() => this.tellDue());
  }

  /**
   * Tells these users' streams at once, with whatever else is pending: for a single event that
   * reaches everyone, such as the start of a new day, there is no window to wait for.
   */
  changedNow(userIds: Iterable<string>): void {
    const ids: Batch = new Map(this.due);
    for (const [id, cooling] of this.cooling) if (cooling.changed) ids.set(id, cooling.spared);
    for (const id of userIds) if (this.listeners.has(id)) ids.set(id, undefined);
    this.tell(ids);
  }

  private tellDue(): void {
    this.tell(new Map(this.due));
  }

  /** Tells these users now and opens their window. */
  private tell(ids: Batch): void {
    for (const id of ids.keys()) this.due.delete(id);
    if (this.due.size === 0 && this.immediate) {
      clearImmediate(this.immediate);
      this.immediate = undefined;
    }
    if (ids.size === 0) return;
    for (const id of ids.keys()) {
      this.cooling.set(id, { batch: ids, changed: false, spared: undefined });
    }
    const window = setTimeout(() => {
      this.windows.delete(window);
      this.closeWindow(ids);
    }, this.coalesceMs);
    this.windows.add(window);
    for (const [id, spared] of ids) {
      const set = this.listeners.get(id);
      if (set) for (const listener of [...set]) listener(spared);
    }
  }

  /** The users of a batch who changed meanwhile are told; the others are quiet again. */
  private closeWindow(batch: Batch): void {
    const again: Batch = new Map();
    for (const id of batch.keys()) {
      const cooling = this.cooling.get(id);
      // Told again since, in a later batch.
      if (cooling?.batch !== batch) continue;
      if (cooling.changed && this.listeners.has(id)) again.set(id, cooling.spared);
      else this.cooling.delete(id);
    }
    this.tell(again);
  }

  close(): void {
    if (this.immediate) clearImmediate(this.immediate);
    this.immediate = undefined;
    for (const window of this.windows) clearTimeout(window);
    this.windows.clear();
    this.due.clear();
    this.cooling.clear();
  }
}
