import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@yeta/contract/endpoints';

export const pushRoutes: FastifyPluginAsyncTypebox = async (api) => {
  api.route({
    ...ENDPOINTS.savePushToken,
    handler: async (request) =>
      api.yeta.savePushToken(request.userId, request.body.token, request.body.platform),
  });

  api.route({
    ...ENDPOINTS.deletePushToken,
    handler: async (request) => api.yeta.deletePushToken(request.userId, request.body.token),
  });
};
