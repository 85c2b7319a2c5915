import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@yeta/contract/endpoints';
import type { WebPushKeyJson } from '@yeta/contract/schemas';
import { stateRoute } from './stateRoute.ts';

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

  const { pushTokens } = api.useCases;
  stateRoute(api, ENDPOINTS.savePushToken, (r) =>
    pushTokens.save(r.userId, r.body.token, r.body.platform),
  );
  stateRoute(api, ENDPOINTS.deletePushToken, (r) => pushTokens.remove(r.userId, r.body.token));
};
