import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { header } from './header.ts';
import { UUID_PATTERN } from './errors.ts';
import { id, idParams } from './schemas.ts';

// The daily mutations. Each carries the app day it was made for in "X-Yeta-Day"; the service
// refuses it with stale_day when that day is over. Schemas check types only: lengths and time
// slots are the service's rules, so that their refusals carry the rule's own code.

const submissionId = { type: 'string', pattern: UUID_PATTERN } as const;
const yes = { type: 'boolean' } as const;
const nullableText = { type: ['string', 'null'] } as const;

const voteBody = {
  type: 'object',
  required: ['targetId', 'yes'],
  properties: { targetId: id, yes },
} as const;

const proposalBody = {
  type: 'object',
  required: ['targetId', 'submissionId'],
  properties: { targetId: id, submissionId },
} as const;

const approvalBody = { type: 'object', required: ['yes'], properties: { yes } } as const;

const messageBody = {
  type: 'object',
  required: ['submissionId', 'chatId', 'text'],
  properties: { submissionId, chatId: id, text: { type: 'string' } },
} as const;

const planBody = {
  type: 'object',
  required: ['submissionId', 'chatId', 'time', 'location'],
  properties: {
    submissionId,
    chatId: id,
    time: nullableText,
    location: nullableText,
  },
} as const;

const day = (request: FastifyRequest) => header(request.headers['x-yeta-day']);
const lower = (uuid: string) => uuid.toLowerCase();

export const dayRoutes: FastifyPluginAsync = async (api) => {
  const { yeta } = api;

  api.post<{ Body: { targetId: string; yes: boolean } }>(
    '/votes',
    { schema: { body: voteBody } },
    async (r) => yeta.vote(r.userId, day(r), r.body.targetId, r.body.yes),
  );

  api.post<{ Body: { targetId: string; submissionId: string } }>(
    '/proposals',
    { schema: { body: proposalBody } },
    async (r) => yeta.propose(r.userId, day(r), r.body.targetId, lower(r.body.submissionId)),
  );

  api.post<{ Params: { id: string }; Body: { yes: boolean } }>(
    '/proposals/:id/approval',
    { schema: { params: idParams, body: approvalBody } },
    async (r) => yeta.approve(r.userId, day(r), r.params.id, r.body.yes),
  );

  api.post<{ Params: { id: string }; Body: { targetId: string; yes: boolean } }>(
    '/proposals/:id/votes',
    { schema: { params: idParams, body: voteBody } },
    async (r) => yeta.proposalVote(r.userId, day(r), r.params.id, r.body.targetId, r.body.yes),
  );

  api.post<{ Body: { submissionId: string; chatId: string; text: string } }>(
    '/messages',
    { schema: { body: messageBody } },
    async (r) =>
      yeta.message(r.userId, day(r), { ...r.body, submissionId: lower(r.body.submissionId) }),
  );

  api.put<{
    Body: { submissionId: string; chatId: string; time: string | null; location: string | null };
  }>('/plan', { schema: { body: planBody } }, async (r) =>
    yeta.plan(r.userId, day(r), { ...r.body, submissionId: lower(r.body.submissionId) }),
  );
};
