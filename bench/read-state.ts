// Reading the service's own state into the app's Snapshot, compared with a plain JSON.parse of
// the same text: a user with 50 friends and a chat of the 300 messages a day's chat holds, each
// with its `sentAt`, seeded through the store and fetched from the real service.

import { Snapshot } from '../app/src/core/snapshot.ts';
import type { JsonObject } from '../app/src/core/json.ts';
import { form, printTable } from './lib/report.ts';
import { onScratchSqlite } from './lib/scratchStores.ts';
import { seedPeople } from './lib/seedStore.ts';
import { startService } from './lib/service.ts';
import { round } from './lib/stats.ts';
import { msPerCall } from './lib/timing.ts';

const FRIENDS = 50;
const MESSAGES = 300;
const BUDGET_MS = form(3_000, 800);

/** GET /v1/state of a seeded user, as the service sends it. */
const text = await onScratchSqlite(async (url) => {
  const seeded = await seedPeople(url, {
    count: FRIENDS + 2,
    friends: FRIENDS,
    messages: MESSAGES,
  });
  const service = await startService('yeta', { DATABASE_URL: url });
  try {
    const res = await fetch(`${service.origin}/v1/state`, {
      headers: { authorization: `Bearer ${seeded.people[0]!.credential}` },
    });
    if (res.status !== 200) throw new Error(`GET /v1/state answered ${res.status}`);
    return await res.text();
  } finally {
    await service.stop();
  }
});

const read = (json: string) => Snapshot.fromJson(JSON.parse(json) as JsonObject);
const snapshot = read(text);
if (snapshot.chat?.messages.length !== MESSAGES || snapshot.chat.messages[0]!.sentAt === null) {
  throw new Error(`the state read holds no chat of ${MESSAGES} messages with their sentAt`);
}
const parseMs = msPerCall(() => JSON.parse(text), 20, BUDGET_MS);
const readMs = msPerCall(() => read(text), 20, BUDGET_MS);

printTable(
  `Reading a state of ${snapshot.friends.length} friends and a chat of ${MESSAGES} messages, ` +
    `as the service sends it (${round(text.length / 1024)} KB; goal: ≤ 1.5× JSON.parse)`,
  [
    { step: 'JSON.parse', 'ms per read': round(parseMs, 3), 'of JSON.parse': '1.00×' },
    {
      step: 'JSON.parse + Snapshot.fromJson',
      'ms per read': round(readMs, 3),
      'of JSON.parse': `${round(readMs / parseMs, 2)}×`,
    },
  ],
);
