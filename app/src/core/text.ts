/** Length limits count Unicode code points, so a character beyond U+FFFF counts once. */
export function codePointLength(text: string): number {
  let length = 0;
  for (const _ of text) length += 1;
  return length;
}
