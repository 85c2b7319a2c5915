import type { FastifyPluginAsync } from 'fastify';
import { sendKept } from './compression.ts';
import { StoreUnavailableError } from '../store/store.ts';
import { UNAVAILABLE_SENTENCES, UUID_PATTERN } from './errors.ts';

// A photo of 10 MiB is about 14 MB in base64.
const PHOTO_BODY_LIMIT = 15 * 1024 * 1024;

const signupBody = {
  type: 'object',
  required: ['name', 'photoBase64', 'submissionId'],
  properties: {
    name: { type: 'string' },
    photoBase64: { type: 'string' },
    submissionId: { type: 'string', pattern: UUID_PATTERN },
  },
} as const;

interface SignupBody {
  name: string;
  photoBase64: string;
  submissionId: string;
}

const profileBody = {
  type: 'object',
  required: ['submissionId'],
  properties: signupBody.properties,
} as const;

type ProfileBody = Partial<SignupBody> & { submissionId: string };

export const identityRoutes: FastifyPluginAsync = async (api) => {
  api.post<{ Body: SignupBody }>(
    '/signup',
    {
      schema: { body: signupBody },
      bodyLimit: PHOTO_BODY_LIMIT,
      config: { auth: false },
      onRequest: async (request) => {
        await api.limits.signup.hit(request.ip);
        await api.limits.signupDaily.hit(request.ip);
      },
    },
    async (request) => {
      const { credential } = await api.yeta.signup({
        ...request.body,
        submissionId: request.body.submissionId.toLowerCase(),
      });
      return { credential };
    },
  );

  api.get('/state', async (request, reply) => {
    const { body } = await api.yeta.currentState(request.userId);
    return sendKept(request, reply, body);
  });

  api.put<{ Body: ProfileBody }>(
    '/me',
    { schema: { body: profileBody }, bodyLimit: PHOTO_BODY_LIMIT },
    async (request) =>
      api.yeta.updateProfile(request.userId, {
        ...request.body,
        submissionId: request.body.submissionId.toLowerCase(),
      }),
  );

  api.delete('/me', async (request, reply) => {
    await api.yeta.deleteProfile(request.userId);
    return reply.code(204).send();
  });

  // For load balancers and monitors: the process answers, and the database serves.
  api.get('/health', { config: { auth: false } }, async (_request, reply) => {
    const fault = await api.yeta.store.health();
    if (!fault) return { status: 'ok', database: 'ok' };
    const retryAfterMs = new StoreUnavailableError(undefined, fault).retryAfterMs;
    return reply
      .code(503)
      .header('Retry-After', String(retryAfterMs / 1000))
      .send({ error: 'unavailable', message: UNAVAILABLE_SENTENCES[fault], database: fault });
  });
};
