import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ENDPOINTS } from '@yeta/contract/endpoints';
import { DomainError } from '../domain/errors.ts';

export const mediaRoutes: FastifyPluginAsyncTypebox = async (api) => {
  // The id names a person and is only ever a key in the store: no path is built from it.
  api.route({
    ...ENDPOINTS.media,
    handler: async (request, reply) => {
      const cached = (request.headers['if-none-match'] ?? '').split(',').map((t) => t.trim());
      const photo = await api.useCases.identity.media(
        request.userId,
        request.params.id,
        cached.filter(Boolean),
        request.query.size === undefined ? undefined : Number(request.query.size),
      );
      if (!photo) throw new DomainError('not_found');
      // A person can change their photo at any time: a copy is kept, but asked about before every
      // use (an unchanged photo costs a 304, which reads the stored ETag and no bytes).
      reply
        .header('ETag', photo.etag)
        .header('Cache-Control', 'private, no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Vary', 'Authorization');
      if (!photo.bytes) return reply.code(304).send();
      await api.limits.mediaBytes.take(request.credentialHash, photo.bytes.length);
      return reply.type('image/jpeg').send(photo.bytes);
    },
  });
};
