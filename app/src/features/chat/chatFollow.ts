// Whether the chat keeps to its latest message, as chat apps do: it opens there and stays there
// while the reader is there; once they scroll up to read, arrivals leave them where they are and
// are counted until they come back down.

/** How close to the end still counts as reading the latest: about one row of the list. */
export const ONE_ROW = 80;

export interface ScrollMetrics {
  /** How far the list is scrolled from its top. */
  offset: number;
  /** The height of the list's window. */
  viewport: number;
  /** The height of everything in the list. */
  content: number;
}

export interface Follow {
  /** The reader is at the latest entry, so new ones keep the list at the end. */
  following: boolean;
  /** How many entries the chat had when the reader last saw its end. */
  seen: number;
  /** Where the last scroll left the list: the reader scrolling up shows as a smaller offset. */
  offset: number;
  /** The list's sizes at the last scroll: a list that changed size moves its offset by itself. */
  viewport: number;
  content: number;
}

export function startFollow(count: number): Follow {
  return { following: true, seen: count, offset: 0, viewport: 0, content: 0 };
}

export function atLatest({ offset, viewport, content }: ScrollMetrics): boolean {
  return content - viewport - offset <= ONE_ROW;
}

/**
 * After a scroll of the list. Only the reader's move up leaves the end: the list growing below
 * them, being scrolled down to it in steps, or moving because its window or content changed
 * size (the keyboard, rows measured, the header hidden) never does.
 */
export function scrolled(follow: Follow, metrics: ScrollMetrics, count: number): Follow {
  const next = { ...follow, ...metrics };
  if (atLatest(metrics)) return { ...next, following: true, seen: count };
  const resized = metrics.viewport !== follow.viewport || metrics.content !== follow.content;
  if (metrics.offset < follow.offset && !resized) return { ...next, following: false };
  return next;
}

/** The chat now has `count` entries; `ownAmongNew` when one of the new ones is the reader's own. */
export function arrived(follow: Follow, count: number, ownAmongNew: boolean): Follow {
  if (follow.following || ownAmongNew) return { ...follow, following: true, seen: count };
  return follow;
}

/** The reader asked for the latest entry. */
export function jumped(follow: Follow, count: number): Follow {
  return { ...follow, following: true, seen: count };
}

/** Entries that came while the reader was scrolled up, not seen yet. */
export function unseen(follow: Follow, count: number): number {
  return follow.following ? 0 : Math.max(0, count - follow.seen);
}

/** The pill's words for `count` unseen entries. */
export function newMessagesLabel(count: number): string {
  return `${count} new ${count === 1 ? 'message' : 'messages'} ↓`;
}
