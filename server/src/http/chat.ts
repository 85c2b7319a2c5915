import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@yeta/contract/endpoints';
import { lower, stateRoute } from './stateRoute.ts';

/** The chat's messages and its plan. */
export const chatRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { chat } = api.useCases;

  stateRoute(api, ENDPOINTS.message, (r) =>
    chat.message(r.userId, r.headers['x-yeta-day'], {
      ...r.body,
      submissionId: lower(r.body.submissionId),
    }),
  );
  stateRoute(api, ENDPOINTS.plan, (r) =>
    chat.plan(r.userId, r.headers['x-yeta-day'], {
      ...r.body,
      submissionId: lower(r.body.submissionId),
    }),
  );
};
