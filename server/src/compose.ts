import cluster from 'node:cluster';
import type { Writable } from 'node:stream';
import { STREAM_HEARTBEAT_MS } from '@yeta/contract/sizes';
import type { FastifyBaseLogger } from 'fastify';
import { DemoFriends } from './demo/friends.ts';
import { watchDayBoundaries } from './events/days.ts';
import { ChangeHub } from './events/hub.ts';
import { openChangeBus } from './events/openChangeBus.ts';
import { workerPresence } from './events/presence.ts';
import type { AppDecorations } from './http/decorations.ts';
import { EventStreams } from './http/events.ts';
import { Metrics } from './http/metrics.ts';
import { rateLimits } from './http/rateLimits.ts';
import type { PushClient } from './push/client.ts';
import { FcmClient, loadServiceAccount } from './push/fcm.ts';
import { PushSender } from './push/sender.ts';
import { vapidKeys } from './push/vapid.ts';
import { WebPushClient } from './push/webPush.ts';
import type { EndpointPolicy } from './push/webPush.ts';
import { scheduleRetention } from './service/retention.ts';
import { secureRandom } from './service/random.ts';
import type { Random } from './service/random.ts';
import type { Clock } from './service/dayClock.ts';
import type { Settings } from './settings.ts';
import { StateCache } from './service/stateCache.ts';
import type { CachedEdit } from './service/stateCache.ts';
import { cachedEdit, isStateEdits } from './service/stateEdits.ts';
import { UseCases } from './service/useCases.ts';
import { openStore } from './store/open.ts';
import { waitForStore } from './store/waitForStore.ts';
import { BUSY_TIMEOUT_MS } from './store/sqlite.ts';
import type { Store } from './store/store.ts';
import { workerWriteTurns } from './workers/writeTurns.ts';

export interface AppOptions {
  settings: Settings;
  /** The store to use (the app closes it with itself); by default opened from DATABASE_URL. */
  store?: Store;
  clock?: Clock;
  random?: Random;
  /** Where log lines go; without it the app logs nothing. */
  logStream?: Writable;
  /** Interval of the event stream's heartbeat comment. */
  heartbeatMs?: number;
  /** Longest wait between two looks at the clock for a day boundary. */
  dayCheckMs?: number;
  /** Time between two deletions of expired days and records (an hour by default). */
  retentionIntervalMs?: number;
  /**
   * The push clients by platform: by default Web Push for "web", and FCM for "android" when
   * FCM_SERVICE_ACCOUNT is set.
   */
  pushClients?: Partial<Record<'android' | 'web', PushClient>>;
  /** Where the Web Push client may post; by default push services on the public internet. */
  webPushEndpoints?: EndpointPolicy;
  /** Back-off of the push sender's first retry (doubling on each further one, with jitter). */
  pushRetryMs?: number;
  /** How often the push sender looks at the outbox by itself. */
  pushPollMs?: number;
  /** How long a notification one sender took is nobody else's. */
  pushLeaseMs?: number;
  /** Range of the demo friends' reaction delay (when YETA_DEMO is on). */
  demoDelayMs?: [number, number];
  /** The demo friends' dice; by default `random`. */
  demoRandom?: Random;
  /** How often the event loop's lag is sampled (for YETA_MAX_EVENT_LOOP_DELAY_MS). */
  pressureSampleMs?: number;
}

/** The service's working parts, for the HTTP layer to serve, and their life. */
export interface Parts extends AppDecorations {
  /** Whether changes made by other processes are heard (else nothing is cached). */
  changesHeard: () => boolean;
  /** Starts the day watcher and the retention schedule, once the service is set up. */
  start: () => void;
  /** Stops taking part: no more changes heard, demo reactions, streams or deletions. */
  stop: () => Promise<void>;
  /** Lets go of the push clients, the change bus and the store. */
  close: () => Promise<void>;
}

async function storeFor(options: AppOptions): Promise<Store> {
  const { settings } = options;
  if (options.store) return options.store;
  // Workers of one service that share a SQLite file take turns at writing to it.
  return waitForStore(
    () =>
      openStore(
        settings.databaseUrl,
        settings.baseDir,
        settings.sqliteSync,
        workerWriteTurns(BUSY_TIMEOUT_MS),
      ),
    settings.databaseWaitSeconds * 1000,
    (error, pauseMs) => {
      const cause = error.cause instanceof Error ? error.cause.message : String(error.cause);
      const msg = `the database cannot be reached yet (${cause}); trying again in ${pauseMs} ms`;
      // Before the app's logger exists: the same JSON line as its warnings.
      options.logStream?.write(`${JSON.stringify({ level: 40, time: Date.now(), msg })}\n`);
    },
  );
}

/** Builds the domain (store, change bus, cache, hub, use cases, push, demo, metrics). */
export async function compose(options: AppOptions, log: () => FastifyBaseLogger): Promise<Parts> {
  const { settings } = options;
  if (cluster.isWorker && !options.store && settings.databaseUrl === 'sqlite::memory:') {
    throw new Error('Worker processes cannot share an in-memory database.');
  }
  const store = await storeFor(options);
  const bus = await openChangeBus(store).catch(async (error: unknown) => {
    await store.close();
    throw error;
  });
  // Among worker processes, a user whose app is open on another worker gets no notification.
  const presence = workerPresence();
  const hub = new ChangeHub(undefined, presence?.report);
  const stateCache = new StateCache(settings.stateCacheMegabytes * 1024 * 1024, () =>
    bus.unheardVersion(),
  );
  // Every change, made here or in another process, brings the cached states up to date (edited
  // where the commit says how, else invalidated) before the streams are told, so that what they
  // read then is current. While changes made elsewhere may
  // go unheard nothing is cached, and once they are heard again, when some may have been
  // missed, every open stream is told to look again.
  let changesHeard = true;
  const stopHearing = bus.subscribe({
    changed: ({ userIds, answered, edited, edits }) => {
      const current = new Set(edited);
      // Another process's commit says how it changed the states it could: they are edited here
      // too (edits that do not fit a copy invalidate it), the others invalidated.
      const told: [string, CachedEdit[]][] = [];
      for (const [id, made] of edits ?? []) {
        if (!current.has(id) && isStateEdits(made)) told.push([id, made.map(cachedEdit)]);
      }
      for (const [id] of told) current.add(id);
      stateCache.invalidate(current.size > 0 ? userIds.filter((id) => !current.has(id)) : userIds);
      if (told.length > 0) stateCache.update(new Map(told));
      hub.changed(userIds, answered);
    },
    lost: () => {
      changesHeard = false;
      stateCache.disable();
    },
    missed: () => {
      changesHeard = true;
      stateCache.enable();
      hub.changed(hub.connectedUsers());
    },
  });
  const clock = options.clock ?? (() => new Date());
  const vapid = await vapidKeys(store, settings.vapidKeys, clock()).catch(
    async (error: unknown) => {
      await bus.close();
      await store.close();
      throw error;
    },
  );
  const webPush = new WebPushClient({
    vapid: { ...vapid, subject: settings.vapidSubject },
    // Tonight's notifications are of no use once the app day has ended.
    ttlSeconds: () => (useCases.day().resetsAt.getTime() - clock().getTime()) / 1000,
    endpoints: options.webPushEndpoints,
  });
  const fcm = settings.fcmServiceAccount
    ? new FcmClient(loadServiceAccount(settings.fcmServiceAccount))
    : undefined;
  const pushClients: Record<string, PushClient> = { web: options.pushClients?.web ?? webPush };
  const android = options.pushClients?.android ?? fcm;
  if (android) pushClients.android = android;
  const useCases = new UseCases({
    store,
    bus,
    stateCache,
    clock,
    random: options.random ?? secureRandom,
    publicUrl: settings.publicUrl,
    timeZone: settings.timeZone,
    dayReset: settings.dayReset,
    maxFriends: settings.maxFriends,
    signupReplayMs: settings.signupReplayHours * 3600_000,
    pushPlatforms: Object.keys(pushClients),
  });
  const streams = new EventStreams(
    hub,
    options.heartbeatMs ?? STREAM_HEARTBEAT_MS,
    settings.maxStreams,
    settings.streamsPerAddress,
    (hashes) => useCases.identity.liveCredentials(hashes),
  );
  const metrics =
    settings.metricsPort === undefined
      ? undefined
      : new Metrics({
          openStreams: () => streams.size,
          stateCache,
          storeWaiting: () => store.waiting?.() ?? 0,
        });

  const push = new PushSender({
    store,
    clients: pushClients,
    isConnected: (id) => hub.isConnected(id) || (presence?.elsewhere.has(id) ?? false),
    day: () => useCases.day(),
    now: clock,
    baseDelayMs: options.pushRetryMs,
    pollMs: options.pushPollMs,
    leaseMs: options.pushLeaseMs,
    onError: (err) => log().warn({ err }, 'push notification failed'),
  });
  useCases.addChangeListener(push);
  metrics?.setPushOutboxDepth(() => store.read((tx) => tx.pushOutboxDepth()));

  const demo = settings.demo
    ? new DemoFriends({
        useCases,
        random: options.demoRandom ?? options.random ?? secureRandom,
        venueCatalogue: settings.venueCatalogue,
        delayMs: options.demoDelayMs,
        onError: (err) => log().warn({ err }, 'demo friend failed to react'),
      })
    : undefined;
  await demo?.start();

  let stopWatching = () => {};
  let stopRetention = async () => {};
  return {
    useCases,
    streams,
    limits: rateLimits(settings, store, clock),
    push,
    webPushKey: vapid.publicKey,
    metrics,
    changesHeard: () => changesHeard,
    start: () => {
      stopWatching = watchDayBoundaries(() => useCases.day(), clock, hub, options.dayCheckMs);
      stopRetention = scheduleRetention({
        store,
        day: () => useCases.day(),
        now: clock,
        days: settings.retentionDays,
        signupReplayMs: settings.signupReplayHours * 3600_000,
        intervalMs: options.retentionIntervalMs ?? 3600_000,
        onError: (err) => log().warn({ err }, 'deleting expired days failed'),
      });
    },
    stop: async () => {
      stopWatching();
      stopHearing();
      demo?.stop();
      streams.closeAll();
      await stopRetention();
    },
    close: async () => {
      hub.close();
      // Notifications still being sent get a moment to finish; none holds the stop for long.
      // What is not sent stays in the outbox for the next start, or for another instance.
      await Promise.race([push.close(), new Promise((r) => setTimeout(r, 2000).unref())]);
      webPush.close();
      await bus.close();
      await store.close();
    },
  };
}
