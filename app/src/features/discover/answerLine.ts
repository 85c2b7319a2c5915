/**
 * The short line that says what an answer did. A yes that made a match says nothing here: the
 * match banner says it.
 */
export function answerLine(name: string, yes: boolean, matched: boolean): string | null {
  if (!yes) return `Not tonight for ${name}. They won’t be told.`;
  return matched ? null : `Yes sent to ${name}. You’ll hear if it’s mutual.`;
}
