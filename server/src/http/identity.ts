import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@yeta/contract/endpoints';
import { sendCached } from './compression.ts';

// A photo of 10 MiB is about 14 MB in base64.
const PHOTO_BODY_LIMIT = 15 * 1024 * 1024;

export const identityRoutes: FastifyPluginAsyncTypebox = async (api) => {
  api.route({
    ...ENDPOINTS.signup,
    bodyLimit: PHOTO_BODY_LIMIT,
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
    bodyLimit: PHOTO_BODY_LIMIT,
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
};
