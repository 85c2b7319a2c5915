import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@yeta/contract/endpoints';
import { PHOTO_BODY_MAX_BYTES } from '@yeta/contract/sizes';
import { sendCached } from './compression.ts';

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
      const { credential } = await api.useCases.identity.signup({
        ...request.body,
        submissionId: request.body.submissionId.toLowerCase(),
      });
      return { credential };
    },
  });

  api.route({
    ...ENDPOINTS.state,
    handler: async (request, reply) => {
      return sendCached(request, reply, await api.useCases.currentState(request.userId));
    },
  });

  api.route({
    ...ENDPOINTS.updateProfile,
    bodyLimit: PHOTO_BODY_MAX_BYTES,
    handler: async (request, reply) =>
      sendCached(
        request,
        reply,
        await api.useCases.identity.updateProfile(request.userId, {
          ...request.body,
          submissionId: request.body.submissionId.toLowerCase(),
        }),
      ),
  });

  api.route({
    ...ENDPOINTS.deleteProfile,
    handler: async (request, reply) => {
      await api.useCases.identity.deleteProfile(request.userId);
      return reply.code(204).send();
    },
  });
};
