import type { IncomingMessage } from 'node:http';
import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import type { Endpoint } from '@yeta/contract/endpoints';
import type { RouteName } from '@yeta/contract/routes';
import type {
  FastifyRequest,
  FastifySchema,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { CachedState } from '../service/stateCache.ts';
import { sendCached } from './compression.ts';

type Api = Parameters<FastifyPluginAsyncTypebox>[0];

/** A request as a route of `schema` receives it, its parts typed by the schema. */
export type RequestFor<S extends FastifySchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  IncomingMessage,
  S,
  TypeBoxTypeProvider
>;

/**
 * Registers a route that answers with the user's state: the state as it is, or as a change
 * left it. The daily changes carry the app day they were made for in "X-Yeta-Day"; the service
 * refuses one with stale_day when that day is over (or the header is missing or malformed).
 * Route options beyond the endpoint's (a body limit) go with `endpoint`.
 */
export function stateRoute<const E extends Endpoint<RouteName>>(
  api: Api,
  endpoint: E,
  answer: (request: RequestFor<E['schema']>) => Promise<CachedState>,
): void {
  api.route({
    ...endpoint,
    handler: async (request, reply) =>
      sendCached(request, reply, await answer(request as unknown as RequestFor<E['schema']>)),
  });
}

/** Submission ids are UUIDs, kept in one case so that a repeat is known as one. */
export const lower = (uuid: string) => uuid.toLowerCase();
