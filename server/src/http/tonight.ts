import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@yeta/contract/endpoints';
import { lower, stateRoute } from './stateRoute.ts';

/** Tonight's votes, proposals and their approvals. */
export const tonightRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { tonight } = api.useCases;

  stateRoute(api, ENDPOINTS.vote, (r) =>
    tonight.vote(r.userId, r.headers['x-yeta-day'], r.body.targetId, r.body.yes),
  );
  stateRoute(api, ENDPOINTS.propose, (r) =>
    tonight.propose(r.userId, r.headers['x-yeta-day'], r.body.targetId, lower(r.body.submissionId)),
  );
  stateRoute(api, ENDPOINTS.approve, (r) =>
    tonight.approve(r.userId, r.headers['x-yeta-day'], r.params.id, r.body.yes),
  );
  stateRoute(api, ENDPOINTS.proposalVote, (r) =>
    tonight.proposalVote(
      r.userId,
      r.headers['x-yeta-day'],
      r.params.id,
      r.body.targetId,
      r.body.yes,
    ),
  );
};
