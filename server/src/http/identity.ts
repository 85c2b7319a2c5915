import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@yeta/contract/endpoints';
import { PHOTO_BODY_MAX_BYTES } from '@yeta/contract/sizes';
import { lower, stateRoute } from './stateRoute.ts';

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
        submissionId: lower(request.body.submissionId),
      });
      return { credential };
    },
  });

  stateRoute(api, ENDPOINTS.state, (r) => api.useCases.currentState(r.userId));
  stateRoute(api, { ...ENDPOINTS.updateProfile, bodyLimit: PHOTO_BODY_MAX_BYTES }, (r) =>
    api.useCases.identity.updateProfile(r.userId, {
      ...r.body,
      submissionId: lower(r.body.submissionId),
    }),
  );

  api.route({
    ...ENDPOINTS.deleteProfile,
    handler: async (request, reply) => {
      await api.useCases.identity.deleteProfile(request.userId);
      return reply.code(204).send();
    },
  });
};
