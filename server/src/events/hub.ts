// The per-user change hub. Whatever changes a user's state tells the hub after its transaction
// has committed; the hub tells that user's open streams, coalescing bursts into one signal.

export type Listener = () => void;

export class ChangeHub {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly pending = new Set<string>();
  private timer: NodeJS.Timeout | undefined;

  /**
   * @param coalesceMs how long changes are gathered before the streams are told
   * @param onPresence told when a user's first listener comes and when the last one goes
   */
  constructor(
    private readonly coalesceMs = 25,
    private readonly onPresence?: (userId: string, connected: boolean) => void,
  ) {}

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

  /** Marks these users' states as changed. */
  changed(userIds: Iterable<string>): void {
    for (const id of userIds) if (this.listeners.has(id)) this.pending.add(id);
    if (this.pending.size > 0 && !this.timer) {
      this.timer = setTimeout(() => this.flush(), this.coalesceMs);
    }
  }

  /**
   * Tells these users' streams at once, with whatever else is pending: for a single event that
   * reaches everyone, such as the start of a new day, there is no burst to wait for.
   */
  changedNow(userIds: Iterable<string>): void {
    for (const id of userIds) if (this.listeners.has(id)) this.pending.add(id);
    this.flush();
  }

  private flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const ids = [...this.pending];
    this.pending.clear();
    for (const id of ids) {
      for (const listener of [...(this.listeners.get(id) ?? [])]) listener();
    }
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending.clear();
  }
}
