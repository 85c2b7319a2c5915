import type { FastifyPluginAsync } from 'fastify';
import { DomainError } from '../domain/errors.ts';
import { idParams } from './schemas.ts';

const connectBody = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string' } },
} as const;

export const friendRoutes: FastifyPluginAsync = async (api) => {
  api.post<{ Body: { code: string } }>(
    '/invite/connect',
    {
      schema: { body: connectBody },
      // Guessing codes costs: every code not found counts against the credential and the
      // client address, and once either has none left, connecting waits.
      preHandler: async (request) => {
        await api.limits.failedInvite.check(request.credentialHash);
        await api.limits.failedInviteAddress.check(request.ip);
      },
    },
    async (request) => {
      try {
        return await api.yeta.connectInvite(request.userId, request.body.code);
      } catch (error) {
        if (error instanceof DomainError && error.code === 'invite_not_found') {
          await api.limits.failedInvite.charge(request.credentialHash);
          await api.limits.failedInviteAddress.charge(request.ip);
        }
        throw error;
      }
    },
  );

  api.post('/invite/rotate', async (request) => api.yeta.rotateInvite(request.userId));

  api.delete<{ Params: { id: string } }>(
    '/friends/:id',
    { schema: { params: idParams } },
    async (request) => api.yeta.removeFriend(request.userId, request.params.id),
  );
};
