// Limits on what people type. Every limit counts Unicode code points of the trimmed text.

export const NAME_MAX = 80;
export const MESSAGE_MAX = 2000;
export const LOCATION_MAX = 200;
export const PHOTO_MAX_BYTES = 10_485_760;

/** Tonight's nine half-hour time slots. */
export const TIME_SLOTS: readonly string[] = [
  '17:30',
  '18:00',
  '18:30',
  '19:00',
  '19:30',
  '20:00',
  '20:30',
  '21:00',
  '21:30',
];

export function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The trimmed text when it has 1..max code points, otherwise null. */
export function boundedText(raw: string, max: number): string | null {
  const text = raw.trim();
  const n = codePoints(text);
  return n >= 1 && n <= max ? text : null;
}

export function isTimeSlot(value: string): boolean {
  return TIME_SLOTS.includes(value);
}
