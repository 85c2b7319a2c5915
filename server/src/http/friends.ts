import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@yeta/contract/endpoints';
import { DomainError } from '../domain/errors.ts';
import { sendCached } from './compression.ts';
import { stateRoute } from './stateRoute.ts';

export const friendRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { friends } = api.useCases;

  api.route({
    ...ENDPOINTS.connectInvite,
    // Guessing codes costs: every code not found counts against the credential and the
    // client address, and once either has none left, connecting waits.
    preHandler: async (request) => {
      await api.limits.failedInvite.check(request.credentialHash);
      await api.limits.failedInviteAddress.check(request.ip);
    },
    handler: async (request, reply) => {
      try {
        const state = await friends.connectInvite(request.userId, request.body.code);
        return sendCached(request, reply, state);
      } catch (error) {
        if (error instanceof DomainError && error.code === 'invite_not_found') {
          await api.limits.failedInvite.charge(request.credentialHash);
          await api.limits.failedInviteAddress.charge(request.ip);
        }
        throw error;
      }
    },
  });

  // Open to anyone holding a link, so it is priced like a wrong code: every code not found counts
  // against the address, and an address with none left waits.
  api.route({
    ...ENDPOINTS.invitePreview,
    config: { auth: false },
    preHandler: async (request) => {
      await api.limits.failedInviteAddress.check(request.ip);
    },
    handler: async (request) => {
      const preview = await friends.invitePreview(request.params.code);
      if (preview) return preview;
      await api.limits.failedInviteAddress.charge(request.ip);
      throw new DomainError('invite_not_found');
    },
  });

  stateRoute(api, ENDPOINTS.rotateInvite, (r) => friends.rotateInvite(r.userId));
  stateRoute(api, ENDPOINTS.removeFriend, (r) => friends.removeFriend(r.userId, r.params.id));
};
