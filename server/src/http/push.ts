import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@yeta/contract/endpoints';

export const pushRoutes: FastifyPluginAsyncTypebox = async (api) => {
  api.route({
    ...ENDPOINTS.savePushToken,
    handler: async (request) =>
      api.yeta.pushTokens.save(request.userId, request.body.token, request.body.platform),
  });

  api.route({
    ...ENDPOINTS.deletePushToken,
    handler: async (request) => api.yeta.pushTokens.remove(request.userId, request.body.token),
  });
};
