import type { Writable } from 'node:stream';
import fastifyCors from '@fastify/cors';
import underPressure from '@fastify/under-pressure';
import Fastify from 'fastify';
import { BODY_MAX_BYTES } from '@yeta/contract/sizes';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { DomainError } from './domain/errors.ts';
import { installAuth } from './http/auth.ts';
import { BodyBudget, installBodies } from './http/bodies.ts';
import { installCompression } from './http/compression.ts';
import { compose } from './compose.ts';
import type { AppOptions } from './compose.ts';
import './http/decorations.ts';
import { answerClientError, frameworkErrors, installErrorHandling } from './http/errors.ts';
import { eventRoutes, installReplyStreams } from './http/events.ts';
import { chatRoutes } from './http/chat.ts';
import { friendRoutes } from './http/friends.ts';
import { healthRoutes } from './http/health.ts';
import { identityRoutes } from './http/identity.ts';
import { requestId } from './http/requestId.ts';
import { mediaRoutes } from './http/media.ts';
import { pushRoutes } from './http/push.ts';
import { installSecurityHeaders } from './http/securityHeaders.ts';
import { tonightRoutes } from './http/tonight.ts';
import { installUtf8Check } from './http/utf8.ts';
import { installWeb } from './http/web.ts';
import type { Settings } from './settings.ts';

export type { AppOptions } from './compose.ts';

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
  // The parts log through the app's logger, which exists once they do.
  const parts = await compose(options, () => app.log);

  const timeoutMs = settings.requestTimeoutSeconds * 1000;
  const app: App = Fastify({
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
  parts.metrics?.install(app);

  if (typeof settings.trustProxy === 'number' && settings.trustProxy > 0) {
    app.log.warn(
      { trustProxy: settings.trustProxy },
      'TRUST_PROXY is a hop count: whoever can reach the service directly can name any client address; list the proxies instead (TRUST_PROXY=10.0.0.5,10.0.1.0/24)',
    );
  }

  app.decorate('useCases', parts.useCases);
  app.decorate('streams', parts.streams);
  app.decorate('limits', parts.limits);
  app.decorate('push', parts.push);
  app.decorate('webPushKey', parts.webPushKey);
  app.decorate('metrics', parts.metrics);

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
      await api.register(tonightRoutes);
      await api.register(chatRoutes);
      await api.register(healthRoutes, { changesHeard: parts.changesHeard });
    },
    { prefix: '/v1' },
  );

  await installWeb(app, settings);

  parts.start();
  app.addHook('preClose', async () => {
    closing = true;
    await parts.stop();
  });
  app.addHook('onClose', parts.close);

  return app;
}
