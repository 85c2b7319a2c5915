import cluster from 'node:cluster';
import type { Writable } from 'node:stream';
import fastifyCors from '@fastify/cors';
import underPressure from '@fastify/under-pressure';
import { STREAM_HEARTBEAT_MS } from '@yeta/contract/limits';
import Fastify from 'fastify';
import { BODY_MAX_BYTES } from '@yeta/contract/limits';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { DemoFriends } from './demo/friends.ts';
import { DomainError } from './domain/errors.ts';
import { watchDayBoundaries } from './events/days.ts';
import { ChangeHub } from './events/hub.ts';
import { openChangeBus } from './events/openChangeBus.ts';
import { workerPresence } from './events/presence.ts';
import { installAuth } from './http/auth.ts';
import { BodyBudget, installBodies } from './http/bodies.ts';
import { installCompression } from './http/compression.ts';
import { dayRoutes } from './http/day.ts';
import './http/decorations.ts';
import { answerClientError, frameworkErrors, installErrorHandling } from './http/errors.ts';
import { EventStreams, eventRoutes, installReplyStreams } from './http/events.ts';
import { friendRoutes } from './http/friends.ts';
import { healthRoutes } from './http/health.ts';
import { identityRoutes } from './http/identity.ts';
import { rateLimits } from './http/rateLimits.ts';
import { requestId } from './http/requestId.ts';
import { mediaRoutes } from './http/media.ts';
import { Metrics } from './http/metrics.ts';
import { pushRoutes } from './http/push.ts';
import { installSecurityHeaders } from './http/securityHeaders.ts';
import { installUtf8Check } from './http/utf8.ts';
import { installWeb } from './http/web.ts';
import type { PushClient } from './push/client.ts';
import { FcmClient, loadServiceAccount } from './push/fcm.ts';
import { PushSender } from './push/sender.ts';
import { vapidKeys } from './push/vapid.ts';
import { WebPushClient } from './push/webPush.ts';
import type { EndpointPolicy } from './push/webPush.ts';
import { scheduleRetention } from './service/retention.ts';
import { secureRandom } from './service/random.ts';
import type { Random } from './service/random.ts';
import { StateCache } from './service/stateCache.ts';
import type { CachedEdit } from './service/stateCache.ts';
import { cachedEdit, isStateEdits } from './service/stateEdits.ts';
import { Yeta } from './service/yeta.ts';
import type { Clock } from './service/dayClock.ts';
import type { Settings } from './settings.ts';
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

/** The service, decorated with its use cases, event streams, rate limits and push sender. */
export type App = FastifyInstance;

/**
 * A URL as it may be logged: without its query, the invitation code of the web app's
 * /invite/<code> route, or the person of /v1/media/<id> and /v1/friends/<id> (beside a client
 * address, it would tell who looks at or removes whom).
 */
export function loggableUrl(url: string): string {
  return url
    .split('?')[0]!
    .replace(/\/invite\/[^/]+/i, '/invite/[redacted]')
    .replace(/^\/v1\/(media|friends)\/[^/]+/i, '/v1/$1/[redacted]');
}

function loggerOptions(
  settings: Settings,
  stream: Writable | undefined,
): FastifyServerOptions['logger'] {
  if (!stream) return false;
  return {
    level: settings.logLevel,
    stream,
    // Secrets (credentials, push tokens, invitation codes) and what people wrote or sent
    // (names, messages, places, photos) never reach a log line, should an object that holds
    // them be logged; error codes and the like stay readable.
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        'authorization',
        '*.token',
        '*.credential',
        '*.inviteCode',
        '*.photoBase64',
        'body',
        '*.body',
        // PostgreSQL's detail quotes the values of a violated constraint.
        '*.detail',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req) => ({ method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip }),
    },
  };
}

/**
 * Fastify's trust function for TRUST_PROXY: a hop count trusts that many peers nearest to the
 * service whoever they are, so it is safe only where nobody reaches the service but through
 * its proxies; a list trusts those addresses only.
 */
function proxyTrust(trust: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

class Overloaded extends DomainError {
  constructor() {
    super('unavailable', 'The service is very busy. Try again shortly.', 5000);
  }
}

export async function buildApp(options: AppOptions): Promise<App> {
  const { settings } = options;
  if (cluster.isWorker && !options.store && settings.databaseUrl === 'sqlite::memory:') {
    throw new Error('Worker processes cannot share an in-memory database.');
  }
  // Workers of one service that share a SQLite file take turns at writing to it.
  const store =
    options.store ??
    (await waitForStore(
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
    ));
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
    ttlSeconds: () => (yeta.day().resetsAt.getTime() - clock().getTime()) / 1000,
    endpoints: options.webPushEndpoints,
  });
  const fcm = settings.fcmServiceAccount
    ? new FcmClient(loadServiceAccount(settings.fcmServiceAccount))
    : undefined;
  const pushClients: Record<string, PushClient> = { web: options.pushClients?.web ?? webPush };
  const android = options.pushClients?.android ?? fcm;
  if (android) pushClients.android = android;
  const yeta = new Yeta({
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
    (hashes) => yeta.identity.liveCredentials(hashes),
  );

  const timeoutMs = settings.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    trustProxy: proxyTrust(settings.trustProxy),
    // A request must arrive, headers and body, within the timeout, and an idle connection is
    // closed after as long: a client trickling bytes cannot hold sockets (streams, which
    // heartbeat, are exempt). Node looks at the deadlines once a second, not every 30 s.
    requestTimeout: timeoutMs,
    connectionTimeout: timeoutMs,
    keepAliveTimeout: timeoutMs,
    http: { headersTimeout: timeoutMs, connectionsCheckingInterval: Math.min(1000, timeoutMs) },
    bodyLimit: BODY_MAX_BYTES,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // While stopping, requests get the usual error body (below) instead of Fastify's own, and so
    // do paths that cannot be decoded and requests Node cannot read.
    return503OnClosing: false,
    frameworkErrors,
    clientErrorHandler: answerClientError,
    // Bodies are taken as sent: "yes": "true" is not a boolean, 42 is not a name.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Fastify would take any X-Request-Id as it came; the id is checked first (see requestId).
    requestIdHeader: false,
    genReqId: (request) => requestId(request.headers['x-request-id']),
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
  const metrics =
    settings.metricsPort === undefined
      ? undefined
      : new Metrics({
          openStreams: () => streams.size,
          stateCache,
          storeWaiting: () => store.waiting?.() ?? 0,
        });
  metrics?.install(app);

  if (typeof settings.trustProxy === 'number' && settings.trustProxy > 0) {
    app.log.warn(
      { trustProxy: settings.trustProxy },
      'TRUST_PROXY is a hop count: whoever can reach the service directly can name any client address; list the proxies instead (TRUST_PROXY=10.0.0.5,10.0.1.0/24)',
    );
  }

  const push = new PushSender({
    store,
    clients: pushClients,
    isConnected: (id) => hub.isConnected(id) || (presence?.elsewhere.has(id) ?? false),
    day: () => yeta.day(),
    now: clock,
    baseDelayMs: options.pushRetryMs,
    pollMs: options.pushPollMs,
    leaseMs: options.pushLeaseMs,
    onError: (err) => app.log.warn({ err }, 'push notification failed'),
  });
  yeta.addChangeListener(push);
  metrics?.setPushOutboxDepth(() => store.read((tx) => tx.pushOutboxDepth()));

  const demo = settings.demo
    ? new DemoFriends({
        yeta,
        random: options.demoRandom ?? options.random ?? secureRandom,
        venueCatalogue: settings.venueCatalogue,
        delayMs: options.demoDelayMs,
        onError: (err) => app.log.warn({ err }, 'demo friend failed to react'),
      })
    : undefined;
  await demo?.start();

  app.decorate('yeta', yeta);
  app.decorate('streams', streams);
  app.decorate('limits', rateLimits(settings, store, clock));
  app.decorate('push', push);
  app.decorate('webPushKey', vapid.publicKey);
  app.decorate('metrics', metrics);

  let closing = false;
  installErrorHandling(app);
  installBodies(app, new BodyBudget(settings.bodyMemoryBytes));
  installSecurityHeaders(app, settings.publicUrl);
  installUtf8Check(app);
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) {
      reply.header('Connection', 'close');
      throw new DomainError('unavailable', 'The service is restarting. Try again shortly.');
    }
  });
  if (settings.maxEventLoopDelayMs > 0) {
    // A process whose event loop lags answers 503 at once rather than queueing more work.
    await app.register(underPressure, {
      maxEventLoopDelay: settings.maxEventLoopDelayMs,
      sampleInterval: options.pressureSampleMs,
      customError: Overloaded,
    });
  }
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'X-Yeta-Day',
      'X-Yeta-Stream',
      'If-None-Match',
      'X-Request-Id',
    ],
    exposedHeaders: ['ETag', 'X-Yeta-Stream', 'X-Request-Id'],
    maxAge: 600,
  });

  await app.register(
    async (api) => {
      await installCompression(api);
      installAuth(api);
      installReplyStreams(api);
      await api.register(identityRoutes);
      await api.register(friendRoutes);
      await api.register(mediaRoutes);
      await api.register(pushRoutes);
      await api.register(eventRoutes);
      await api.register(dayRoutes);
      await api.register(healthRoutes, { changesHeard: () => changesHeard });
    },
    { prefix: '/v1' },
  );

  await installWeb(app, settings);

  const stopWatching = watchDayBoundaries(() => yeta.day(), clock, hub, options.dayCheckMs);
  const stopRetention = scheduleRetention({
    store,
    day: () => yeta.day(),
    now: clock,
    days: settings.retentionDays,
    signupReplayMs: settings.signupReplayHours * 3600_000,
    intervalMs: options.retentionIntervalMs ?? 3600_000,
    onError: (err) => app.log.warn({ err }, 'deleting expired days failed'),
  });
  app.addHook('preClose', async () => {
    closing = true;
    stopWatching();
    stopHearing();
    demo?.stop();
    streams.closeAll();
    await stopRetention();
  });
  app.addHook('onClose', async () => {
    hub.close();
    // Notifications still being sent get a moment to finish; none holds the stop for long.
    // What is not sent stays in the outbox for the next start, or for another instance.
    await Promise.race([push.close(), new Promise((r) => setTimeout(r, 2000).unref())]);
    webPush.close();
    await bus.close();
    await store.close();
  });

  return app;
}
