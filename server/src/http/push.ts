import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@yeta/contract/endpoints';
import { sendCached } from './compression.ts';

export const pushRoutes: FastifyPluginAsyncTypebox = async (api) => {
  api.route({
    ...ENDPOINTS.savePushToken,
    handler: async (request, reply) =>
      sendCached(
        request,
        reply,
        await api.yeta.pushTokens.save(request.userId, request.body.token, request.body.platform),
      ),
  });

  api.route({
    ...ENDPOINTS.deletePushToken,
    handler: async (request, reply) =>
      sendCached(
        request,
        reply,
        await api.yeta.pushTokens.remove(request.userId, request.body.token),
      ),
  });
};
