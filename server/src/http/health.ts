import type { FastifyPluginAsync } from 'fastify';
import { ENDPOINTS } from '@yeta/contract/endpoints';
import { ERRORS } from '@yeta/contract/errors';
import { StoreUnavailableError } from '../store/store.ts';
import { UNAVAILABLE_SENTENCES } from './errors.ts';

export interface HealthOptions {
  /** Whether changes made by the other processes are heard (the listening connection holds). */
  changesHeard: () => boolean;
}

const noPressure = () => undefined;

/**
 * For load balancers, orchestrators and monitors: `live` says the process answers (restart it
 * when it does not), `ready` that it can serve (send it requests), `health` is the older form
 * of the database half of `ready`.
 */
export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (api, { changesHeard }) => {
  api.route({
    ...ENDPOINTS.health,
    config: { auth: false },
    handler: async (_request, reply) => {
      const fault = await api.useCases.health();
      if (!fault) return { status: 'ok', database: 'ok' };
      return reply
        .code(503)
        .header(
          'Retry-After',
          String(new StoreUnavailableError(undefined, fault).retryAfterMs / 1000),
        )
        .send({
          error: ERRORS.unavailable.code,
          message: UNAVAILABLE_SENTENCES[fault],
          database: fault,
        });
    },
  });

  // A process that lags is alive: restarting it would only lose its work. Nothing but the
  // event loop is asked, so a database outage restarts nothing either.
  api.route({
    ...ENDPOINTS.live,
    config: { auth: false, pressureHandler: noPressure },
    handler: async () => ({ status: 'ok' }),
  });

  api.route({
    ...ENDPOINTS.ready,
    config: { auth: false },
    handler: async (_request, reply) => {
      const fault = await api.useCases.health();
      const changes = changesHeard() ? 'ok' : 'lost';
      const listening = api.server.listening;
      if (!fault && changes === 'ok' && listening) {
        return { status: 'ok', database: 'ok', changes };
      }
      const retryAfterMs = fault ? new StoreUnavailableError(undefined, fault).retryAfterMs : 1000;
      return reply
        .code(503)
        .header('Retry-After', String(retryAfterMs / 1000))
        .send({
          error: ERRORS.unavailable.code,
          message: fault ? UNAVAILABLE_SENTENCES[fault] : ERRORS.unavailable.message,
          database: fault ?? 'ok',
          changes,
        });
    },
  });
};
