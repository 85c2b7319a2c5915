import type { TSchema } from 'typebox';
import {
  ApprovalBody,
  ConnectBody,
  DayHeaders,
  IdParams,
  InviteParams,
  InvitePreview,
  MediaParams,
  MediaQuery,
  MessageBody,
  PlanBody,
  ProfileBody,
  ProposalBody,
  PushTokenBody,
  PushTokenDeleteBody,
  SignupBody,
  VoteBody,
} from './schemas.ts';

interface Endpoint {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Under `/v1`, with Fastify's `:name` for a path parameter. */
  readonly url: string;
  readonly schema: {
    readonly body?: TSchema;
    readonly params?: TSchema;
    readonly querystring?: TSchema;
    readonly headers?: TSchema;
    readonly response?: Readonly<Record<number, TSchema>>;
  };
}

const daily = { headers: DayHeaders } as const;

/** Every endpoint of the service's API, by name, with what it takes. */
export const ENDPOINTS = {
  signup: { method: 'POST', url: '/signup', schema: { body: SignupBody } },
  state: { method: 'GET', url: '/state', schema: {} },
  events: { method: 'GET', url: '/events', schema: {} },
  updateProfile: { method: 'PUT', url: '/me', schema: { body: ProfileBody } },
  deleteProfile: { method: 'DELETE', url: '/me', schema: {} },
  connectInvite: { method: 'POST', url: '/invite/connect', schema: { body: ConnectBody } },
  rotateInvite: { method: 'POST', url: '/invite/rotate', schema: {} },
  invitePreview: {
    method: 'GET',
    url: '/invite/:code',
    schema: { params: InviteParams, response: { 200: InvitePreview } },
  },
  removeFriend: { method: 'DELETE', url: '/friends/:id', schema: { params: IdParams } },
  media: {
    method: 'GET',
    url: '/media/:id',
    schema: { params: MediaParams, querystring: MediaQuery },
  },
  savePushToken: { method: 'PUT', url: '/push', schema: { body: PushTokenBody } },
  deletePushToken: { method: 'DELETE', url: '/push', schema: { body: PushTokenDeleteBody } },
  webPushKey: { method: 'GET', url: '/push/web-key', schema: {} },
  health: { method: 'GET', url: '/health', schema: {} },
  live: { method: 'GET', url: '/health/live', schema: {} },
  ready: { method: 'GET', url: '/health/ready', schema: {} },
  vote: { method: 'POST', url: '/votes', schema: { ...daily, body: VoteBody } },
  propose: { method: 'POST', url: '/proposals', schema: { ...daily, body: ProposalBody } },
  proposalVote: {
    method: 'POST',
    url: '/proposals/:id/votes',
    schema: { ...daily, params: IdParams, body: VoteBody },
  },
  approve: {
    method: 'POST',
    url: '/proposals/:id/approval',
    schema: { ...daily, params: IdParams, body: ApprovalBody },
  },
  message: { method: 'POST', url: '/messages', schema: { ...daily, body: MessageBody } },
  plan: { method: 'PUT', url: '/plan', schema: { ...daily, body: PlanBody } },
} as const satisfies Record<string, Endpoint>;
