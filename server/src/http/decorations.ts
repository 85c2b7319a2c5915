import type { PushSender } from '../push/sender.ts';
import type { UseCases } from '../service/useCases.ts';
import type { EventStreams } from './events.ts';
import type { Metrics } from './metrics.ts';
import type { RateLimiter } from './rateLimiter.ts';

/** The rate limits that routes draw from. */
export interface RateLimits {
  /** Sign-ups (each creates a credential) per client address, per minute and per day. */
  signup: RateLimiter;
  signupDaily: RateLimiter;
  /** Changing requests per credential. */
  mutation: RateLimiter;
  /** Reads per credential, counted by each process on its own. */
  read: RateLimiter;
  /** Photo bytes served, per credential. */
  mediaBytes: RateLimiter;
  /** Invitation codes that were not found, per credential and per client address. */
  failedInvite: RateLimiter;
  failedInviteAddress: RateLimiter;
}

/** What the app decorates itself with, for the route plugins to use. */
export interface AppDecorations {
  useCases: UseCases;
  streams: EventStreams;
  limits: RateLimits;
  push: PushSender;
  /** The service's VAPID public key, base64url. */
  webPushKey: string;
  /** The Prometheus metrics, when YETA_METRICS_PORT is set. */
  metrics: Metrics | undefined;
}

// The decorations, and what the app decorates its requests with.
declare module 'fastify' {
  // Only an interface merges with Fastify's; its members are the decorations'.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FastifyInstance extends AppDecorations {}
  interface FastifyRequest {
    /** The signed-in profile; set by the auth hook on every route that needs a credential. */
    userId: string;
    /** The SHA-256 of the credential it was signed in with. */
    credentialHash: string;
  }
  interface FastifyContextConfig {
    /** false for the few routes that need no credential. */
    auth?: boolean;
    /** A route that stays open when the event loop lags lets @fastify/under-pressure pass. */
    pressureHandler?: () => undefined;
  }
}
