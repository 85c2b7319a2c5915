import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@yeta/contract/endpoints';
import { ERRORS } from '@yeta/contract/errors';
import { PHOTO_BODY_MAX_BYTES } from '@yeta/contract/limits';
import { sendCached } from './compression.ts';
import { StoreUnavailableError } from '../store/store.ts';
import { UNAVAILABLE_SENTENCES } from './errors.ts';

export const identityRoutes: FastifyPluginAsyncTypebox = async (api) => {
  api.route({
    ...ENDPOINTS.signup,
    bodyLimit: PHOTO_BODY_MAX_BYTES,
    config: { auth: false },
    onRequest: async (request) => {
      await api.limits.signup.hit(request.ip);
      await api.limits.signupDaily.hit(request.ip);
    },
    handler: async (request) => {
      const { credential } = await api.yeta.identity.signup({
        ...request.body,
        submissionId: request.body.submissionId.toLowerCase(),
      });
      return { credential };
    },
  });

  api.route({
    ...ENDPOINTS.state,
    handler: async (request, reply) => {
      return sendCached(request, reply, await api.yeta.currentState(request.userId));
    },
  });

  api.route({
    ...ENDPOINTS.updateProfile,
    bodyLimit: PHOTO_BODY_MAX_BYTES,
    handler: async (request, reply) =>
      sendCached(
        request,
        reply,
        await api.yeta.identity.updateProfile(request.userId, {
          ...request.body,
          submissionId: request.body.submissionId.toLowerCase(),
        }),
      ),
  });

  api.route({
    ...ENDPOINTS.deleteProfile,
    handler: async (request, reply) => {
      await api.yeta.identity.deleteProfile(request.userId);
      return reply.code(204).send();
    },
  });

  // For load balancers and monitors: the process answers, and the database serves.
  api.route({
    ...ENDPOINTS.health,
    config: { auth: false },
    handler: async (_request, reply) => {
      const fault = await api.yeta.health();
      if (!fault) return { status: 'ok', database: 'ok' };
      const retryAfterMs = new StoreUnavailableError(undefined, fault).retryAfterMs;
      return reply
        .code(503)
        .header('Retry-After', String(retryAfterMs / 1000))
        .send({
          error: ERRORS.unavailable.code,
          message: UNAVAILABLE_SENTENCES[fault],
          database: fault,
        });
    },
  });
};
