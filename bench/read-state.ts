// Reading a large state (1,000 friends, 2,000 messages) into the app's Snapshot, compared with
// a plain JSON.parse of the same text.

import { Snapshot } from '../app/src/core/models.ts';
import type { JsonObject } from '../app/src/core/models.ts';
import { form, printTable } from './lib/report.ts';
import { chatText } from './lib/seed.ts';
import { round } from './lib/stats.ts';
import { msPerCall } from './lib/timing.ts';

const FRIENDS = 1_000;
const MESSAGES = 2_000;
const BUDGET_MS = form(3_000, 800);

const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const person = (n: number) => ({ id: id(n), name: `Friend ${n}` });

function largeState(): string {
  const friends = Array.from({ length: FRIENDS }, (_, i) => person(i + 1));
  return JSON.stringify({
    user: person(0),
    dayKey: '2026-06-10',
    resetsAt: '2026-06-11T07:00:00+02:00',
    inviteCode: 'K7QX2MNP',
    inviteUrl: 'https://yeta.example/invite/K7QX2MNP',
    friends,
    opportunities: friends
      .slice(2)
      .map((user, i) => ({ user, kind: i % 3 === 0 ? 'group' : 'person' })),
    proposals: [3, 4, 5].map((n) => ({
      id: id(10_000 + n),
      members: [person(0), ...friends.slice(n, 2 * n)],
      approvedIds: [id(0)],
      missingVotes: friends.slice(n, n + 2),
    })),
    chat: {
      id: id(20_000),
      members: [person(0), friends[0], friends[1]],
      messages: Array.from({ length: MESSAGES }, (_, i) => ({
        id: id(30_000 + i),
        senderId: id(i % 3),
        text: chatText(i),
      })),
      plan: { time: '18:00', location: 'Ofvandahls' },
    },
  });
}

const text = largeState();
const parse = msPerCall(() => JSON.parse(text), 20, BUDGET_MS);
const read = msPerCall(() => Snapshot.fromJson(JSON.parse(text) as JsonObject), 20, BUDGET_MS);

printTable(
  `Reading a state of ${FRIENDS} friends and ${MESSAGES} messages (${round(text.length / 1024)} KB)`,
  [
    { step: 'JSON.parse', 'ms per read': round(parse, 3), 'of JSON.parse': '1.00×' },
    {
      step: 'JSON.parse + Snapshot.fromJson',
      'ms per read': round(read, 3),
      'of JSON.parse': `${round(read / parse, 2)}×`,
    },
  ],
);
