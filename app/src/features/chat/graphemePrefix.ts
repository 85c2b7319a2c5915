const hasSegmenter = typeof Intl.Segmenter === 'function';
// Made on first use, since building one loads the platform's break rules: only a text past the
// limit needs it, not the opening of the chat.
let segmenter: Intl.Segmenter | undefined;

/**
 * `text` cut to at most `max` user-perceived characters, as a text field's length limit counts
 * them. Without grapheme segmentation on the platform, code points are counted: never fewer than
 * the characters seen.
 */
export function graphemePrefix(text: string, max: number): string {
  // No text of at most `max` UTF-16 units can hold more characters than that.
  if (text.length <= max) return text;
  if (hasSegmenter) segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const parts = segmenter == null ? text : Array.from(segmenter.segment(text), (s) => s.segment);
  let kept = '';
  let count = 0;
  for (const part of parts) {
    if (count === max) return kept;
    kept += part;
    count += 1;
  }
  return kept;
}
