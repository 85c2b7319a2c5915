// The push outbox: how many notifications a second one sender drains from it, and how long a
// notification takes from the commit that queued it until the push service has it. The push
// service is a fake one on 127.0.0.1 that answers 201; every message is encrypted and signed
// for real (Web Push with VAPID), on a SQLite file and on a throw-away PostgreSQL cluster.

import { createECDH, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import webpush from 'web-push';
import { PushSender } from '../server/src/push/sender.ts';
import { WebPushClient } from '../server/src/push/webPush.ts';
import { openStore } from '../server/src/store/open.ts';
import type { Store } from '../server/src/store/store.ts';
import { form, printTable } from './lib/report.ts';
import type { Row } from './lib/report.ts';
import { onScratchPostgres, onScratchSqlite } from './lib/scratchStores.ts';
import { percentile, round } from './lib/stats.ts';

/** Notifications queued before the sender starts, drained for the rate. */
const DRAINED = form(5_000, 500);
/** Commits one after another, each queuing one notification, for the delay. */
const PACED = form(1_000, 200);
/** Time between two of those commits. */
const PACE_MS = 5;

const DAY = { dayKey: '2026-06-10', resetsAt: new Date(Date.now() + 3600_000), resetsAtText: '' };

/** A push service that answers 201 and notes when each device's message came. */
async function fakePushService() {
  const arrivals = new Map<string, number>();
  let wanted = 0;
  let done: () => void = () => undefined;
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      arrivals.set(req.url!, performance.now());
      res.writeHead(201).end();
      if (arrivals.size >= wanted) done();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    arrivals,
    /** Resolves once `count` devices have had their message since the last reset. */
    expect(count: number): Promise<void> {
      arrivals.clear();
      wanted = count;
      return new Promise((resolve) => (done = resolve));
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

async function seed(
  store: Store,
  origin: string,
  prefix: string,
  count: number,
): Promise<string[]> {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const keys = {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
  const ids = Array.from({ length: count }, (_, i) => `${prefix}${i}`);
  for (let i = 0; i < ids.length; i += 500) {
    await store.transaction(async (tx) => {
      for (const id of ids.slice(i, i + 500)) {
        await tx.insertProfile(
          { id, name: id, inviteCode: id, demo: false, photo: Buffer.from([1]), photoEtag: '"x"' },
          new Date(),
        );
        const token = JSON.stringify({ endpoint: `${origin}/${id}`, expirationTime: null, keys });
        await tx.savePushToken({ token, profileId: id, platform: 'web' }, new Date());
      }
    });
  }
  return ids;
}

const queue = (store: Store, ids: readonly string[]) =>
  store.transaction((tx) =>
    tx.queuePushes(new Map(ids.map((id) => [id, 'message'])), ['web'], DAY.dayKey, new Date()),
  );

async function measure(kind: string, url: string): Promise<Row> {
  const store = await openStore(url, process.cwd(), 'FULL');
  const push = await fakePushService();
  const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:bench@yeta.example' };
  const client = new WebPushClient({
    vapid,
    ttlSeconds: () => 3600,
    // The fake push service is on loopback, which the service never posts to otherwise.
    endpoints: { fault: () => undefined, allows: () => true },
  });
  const sender = new PushSender({
    store,
    clients: { web: client },
    isConnected: () => false,
    day: () => DAY,
    now: () => new Date(),
    // Only commits wake it here, as they do in the service.
    pollMs: 3600_000,
  });
  try {
    const drained = await seed(store, push.origin, 'd', DRAINED);
    for (let i = 0; i < drained.length; i += 100) await queue(store, drained.slice(i, i + 100));
    const all = push.expect(drained.length);
    const t0 = performance.now();
    sender.wake();
    await all;
    const seconds = (performance.now() - t0) / 1000;
    await sender.idle();

    const paced = await seed(store, push.origin, 'p', PACED);
    const committed = new Map<string, number>();
    const arrived = push.expect(paced.length);
    for (const id of paced) {
      await queue(store, [id]);
      committed.set(`/${id}`, performance.now());
      sender.wake();
      await new Promise((r) => setTimeout(r, PACE_MS));
    }
    await arrived;
    const delays = [...committed].map(([path, at]) => push.arrivals.get(path)! - at);
    return {
      store: kind,
      drained: drained.length,
      'pushes/s': Math.round(drained.length / seconds),
      'paced commits': paced.length,
      'commit → sent p50 ms': round(percentile(delays, 50), 1),
      'p99 ms': round(percentile(delays, 99), 1),
    };
  } finally {
    await sender.close();
    client.close();
    await push.close();
    await store.close();
  }
}

const rows: Row[] = [];
rows.push(await onScratchSqlite((url) => measure('SQLite (FULL sync)', url)));
const pg = await onScratchPostgres(async (database) =>
  measure('PostgreSQL', await database('push')),
);
if (pg) rows.push(pg);
printTable(
  `Push outbox: one sender, Web Push to a fake push service on 127.0.0.1, a commit every ${PACE_MS} ms for the delay`,
  rows,
);
