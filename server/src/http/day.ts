import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@yeta/contract/endpoints';
import { sendCached } from './compression.ts';

// The daily mutations. Each carries the app day it was made for in "X-Yeta-Day"; the service
// refuses it with stale_day when that day is over (or the header is missing or malformed).
// Each answers with the user's new state.

const lower = (uuid: string) => uuid.toLowerCase();

export const dayRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { tonight, chat } = api.yeta;

  api.route({
    ...ENDPOINTS.vote,
    handler: async (r, reply) =>
      sendCached(
        r,
        reply,
        await tonight.vote(r.userId, r.headers['x-yeta-day'], r.body.targetId, r.body.yes),
      ),
  });

  api.route({
    ...ENDPOINTS.propose,
    handler: async (r, reply) =>
      sendCached(
        r,
        reply,
        await tonight.propose(
          r.userId,
          r.headers['x-yeta-day'],
          r.body.targetId,
          lower(r.body.submissionId),
        ),
      ),
  });

  api.route({
    ...ENDPOINTS.approve,
    handler: async (r, reply) =>
      sendCached(
        r,
        reply,
        await tonight.approve(r.userId, r.headers['x-yeta-day'], r.params.id, r.body.yes),
      ),
  });

  api.route({
    ...ENDPOINTS.proposalVote,
    handler: async (r, reply) =>
      sendCached(
        r,
        reply,
        await tonight.proposalVote(
          r.userId,
          r.headers['x-yeta-day'],
          r.params.id,
          r.body.targetId,
          r.body.yes,
        ),
      ),
  });

  api.route({
    ...ENDPOINTS.message,
    handler: async (r, reply) =>
      sendCached(
        r,
        reply,
        await chat.message(r.userId, r.headers['x-yeta-day'], {
          ...r.body,
          submissionId: lower(r.body.submissionId),
        }),
      ),
  });

  api.route({
    ...ENDPOINTS.plan,
    handler: async (r, reply) =>
      sendCached(
        r,
        reply,
        await chat.plan(r.userId, r.headers['x-yeta-day'], {
          ...r.body,
          submissionId: lower(r.body.submissionId),
        }),
      ),
  });
};
