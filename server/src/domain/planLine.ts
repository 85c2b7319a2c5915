// The chat's line for a saved plan: everyone in the group reads the same words, after the name
// of whoever saved it ("Alva set 19:30 at Östgöta nation").

export interface Plan {
  time: string | null;
  location: string | null;
}

/** What the plan became, or null when the save changed nothing worth a line. */
export function planLine(before: Plan, after: Plan): string | null {
  if (before.time === after.time && before.location === after.location) return null;
  const { time, location } = after;
  if (time !== null && location !== null) return `set ${time} at ${location}`;
  if (time !== null) return `set ${time}, no place yet`;
  if (location !== null) return `chose ${location}, no time yet`;
  return 'cleared the plan';
}
