import { codePointLength } from '../../core/text';

const segmenter =
  typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/**
 * The number of user-perceived characters, as a text field counts them. Without grapheme
 * segmentation on the platform, code points are counted: never fewer than the characters seen.
 */
export function graphemeLength(text: string): number {
  if (segmenter == null) return codePointLength(text);
  let length = 0;
  for (const _ of segmenter.segment(text)) length += 1;
  return length;
}
