/** Less than this is a browser's own bars showing and hiding, never a keyboard. */
export const KEYBOARD_MIN_HEIGHT = 100;

export interface ViewportSizes {
  /** The page's height before anything took text (the tallest since, at the same width). */
  fullHeight: number;
  /** The visual viewport's height and zoom. */
  visualHeight: number;
  scale: number;
  /** Whether something that takes text has the focus (an on-screen keyboard opens for nothing else). */
  editing: boolean;
}

/**
 * Whether an on-screen keyboard covers the bottom of a web page. Browsers either shrink only the
 * visual viewport for it or the whole page (Firefox, a page that asks to be resized), so the
 * visual viewport is measured against the tallest the page has been, not against the page's own
 * height now; a zoomed-in page has a smaller visual viewport too, which its scale makes up for.
 */
export function keyboardOpen({ fullHeight, visualHeight, scale, editing }: ViewportSizes): boolean {
  return editing && fullHeight - visualHeight * scale > KEYBOARD_MIN_HEIGHT;
}
