import type { FastifyInstance } from 'fastify';
import { DomainError } from '../domain/errors.ts';
import { credentialHash } from '../service/identity.ts';

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,256})$/;

/**
 * Every route in the scope needs "Authorization: Bearer <credential>" unless its config says
 * auth: false. It runs before the body is read, so a request without a valid credential learns
 * nothing else. Requests are counted per credential.
 */
export function installAuth(scope: FastifyInstance): void {
  scope.decorateRequest('userId', '');
  scope.decorateRequest('credentialHash', '');
  scope.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.auth === false) return;
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) throw new DomainError('unauthorized');
    request.userId = await scope.useCases.identity.authenticate(match[1]!);
    request.credentialHash = credentialHash(match[1]!);
    const reading = request.method === 'GET' || request.method === 'HEAD';
    await (reading ? scope.limits.read : scope.limits.mutation).hit(request.credentialHash);
  });
}
