// Builds many realistic people straight through the service's store, for benchmarks that need
// more of them than sign-ups over HTTP could make in reasonable time: each has `friends`
// friends (a ring where everyone is friends with the nearest on either side), and people are
// paired into chats of `messages` messages, opened by two yes votes as the app opens them.

import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { appDayAt, parseDayReset } from '../../server/src/domain/day.ts';
import { credentialHash } from '../../server/src/service/identity.ts';
import { settingsFromEnv } from '../../server/src/settings.ts';
import { openStore } from '../../server/src/store/open.ts';
import type { Store } from '../../server/src/store/store.ts';
import { photoBase64 } from './photo.ts';
import { inPool } from './pool.ts';
import { chatText } from './seed.ts';

interface SeededPerson {
  id: string;
  credential: string;
}

export interface Seeded {
  dayKey: string;
  people: SeededPerson[];
}

// Transactions at once: PostgreSQL takes a round trip per statement, so it is kept busy on
// several connections; SQLite takes them one at a time anyway.
const CONCURRENCY = 8;

const inviteCode = (n: number) => `R${String(n).padStart(7, '0')}`;

/** The app day the service (with the benchmark's environment) is in now. */
function currentDayKey(env: NodeJS.ProcessEnv = process.env): string {
  const settings = settingsFromEnv(env, process.cwd());
  return appDayAt(new Date(), settings.timeZone, parseDayReset(settings.dayReset)).dayKey;
}

export async function seedPeople(
  databaseUrl: string,
  o: { count: number; friends: number; messages: number },
): Promise<Seeded> {
  if (o.friends % 2 !== 0 || o.friends >= o.count) throw new Error('friends: even, below count');
  const dayKey = currentDayKey({ ...process.env, DATABASE_URL: databaseUrl });
  const store: Store = await openStore(databaseUrl, process.cwd());
  try {
    const now = new Date();
    const photo = Buffer.from(photoBase64(1), 'base64');
    const photoEtag = createHash('sha256').update(photo).digest('hex').slice(0, 16);
    const people = Array.from({ length: o.count }, () => ({
      id: randomUUID(),
      credential: randomBytes(32).toString('base64url'),
    }));
    const chunks = <T>(items: T[], size: number) =>
      Array.from({ length: Math.ceil(items.length / size) }, (_, i) =>
        items.slice(i * size, (i + 1) * size),
      );

    const indexes = people.map((_, i) => i);
    await inPool(chunks(indexes, 100), CONCURRENCY, (batch) =>
      store.transaction(async (tx) => {
        for (const i of batch) {
          const p = people[i]!;
          await tx.insertProfile(
            {
              id: p.id,
              name: `Reader ${i + 1}`,
              inviteCode: inviteCode(i),
              demo: false,
              photo,
              photoEtag,
            },
            now,
          );
          await tx.insertCredential(credentialHash(p.credential), p.id, now);
        }
      }),
    );

    const half = o.friends / 2;
    await inPool(chunks(indexes, 50), CONCURRENCY, (batch) =>
      store.transaction(async (tx) => {
        for (const i of batch) {
          for (let d = 1; d <= half; d++) {
            await tx.addFriendship(people[i]!.id, people[(i + d) % o.count]!.id, now);
          }
        }
      }),
    );

    // Pairs of neighbours (friends), each pair one chat.
    const pairs = chunks(indexes, 2).filter((pair) => pair.length === 2);
    await inPool(chunks(pairs, 10), CONCURRENCY, (batch) =>
      store.transaction(async (tx) => {
        for (const [a, b] of batch) {
          const members = [people[a!]!.id, people[b!]!.id];
          await tx.insertVote(
            dayKey,
            { voterId: members[0]!, targetId: members[1]!, yes: true },
            now,
          );
          await tx.insertVote(
            dayKey,
            { voterId: members[1]!, targetId: members[0]!, yes: true },
            now,
          );
          const chatId = randomUUID();
          await tx.insertGroup(dayKey, chatId, members, now);
          for (let n = 0; n < o.messages; n++) {
            const message = {
              id: randomUUID(),
              senderId: members[n % 2]!,
              kind: 'text' as const,
              text: chatText(n),
            };
            await tx.insertMessage(chatId, message, now);
          }
        }
      }),
    );
    return { dayKey, people };
  } finally {
    await store.close();
  }
}
