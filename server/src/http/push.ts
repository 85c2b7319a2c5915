import type { FastifyPluginAsync } from 'fastify';

const token = { type: 'string', minLength: 1, maxLength: 4096 } as const;

const putBody = {
  type: 'object',
  required: ['token', 'platform'],
  properties: { token, platform: { type: 'string', enum: ['android'] } },
} as const;

const deleteBody = {
  type: 'object',
  required: ['token'],
  properties: { token },
} as const;

export const pushRoutes: FastifyPluginAsync = async (api) => {
  api.put<{ Body: { token: string; platform: string } }>(
    '/push',
    { schema: { body: putBody } },
    async (request) =>
      api.yeta.savePushToken(request.userId, request.body.token, request.body.platform),
  );

  api.delete<{ Body: { token: string } }>(
    '/push',
    { schema: { body: deleteBody } },
    async (request) => api.yeta.deletePushToken(request.userId, request.body.token),
  );
};
