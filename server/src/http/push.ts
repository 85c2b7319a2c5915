import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@yeta/contract/endpoints';
import type { WebPushKeyJson } from '@yeta/contract/schemas';
import { sendCached } from './compression.ts';

export const pushRoutes: FastifyPluginAsyncTypebox = async (api) => {
  // Public by nature: a browser needs it to subscribe, before anyone is signed in or not.
  api.route({
    ...ENDPOINTS.webPushKey,
    config: { auth: false },
    handler: async (_request, reply): Promise<WebPushKeyJson> => {
      // A key set anew in the settings must reach the next subscription.
      reply.header('cache-control', 'no-cache');
      return { publicKey: api.webPushKey };
    },
  });

  api.route({
    ...ENDPOINTS.savePushToken,
    handler: async (request, reply) =>
      sendCached(
        request,
        reply,
        await api.useCases.pushTokens.save(request.userId, request.body.token, request.body.platform),
      ),
  });

  api.route({
    ...ENDPOINTS.deletePushToken,
    handler: async (request, reply) =>
      sendCached(
        request,
        reply,
        await api.useCases.pushTokens.remove(request.userId, request.body.token),
      ),
  });
};
