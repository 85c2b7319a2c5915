import type { Static, TSchema } from 'typebox';
import { ROUTES } from './routes.ts';
import type { RouteName } from './routes.ts';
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

interface Schemas {
  readonly body?: TSchema;
  readonly params?: TSchema;
  readonly querystring?: TSchema;
  readonly headers?: TSchema;
  readonly response?: Readonly<Record<number, TSchema>>;
}

/** What each route takes and gives, by its name in the route table; daily routes' day header aside. */
const SCHEMAS = {
  signup: { body: SignupBody },
  state: {},
  events: {},
  updateProfile: { body: ProfileBody },
  deleteProfile: {},
  connectInvite: { body: ConnectBody },
  rotateInvite: {},
  invitePreview: { params: InviteParams, response: { 200: InvitePreview } },
  removeFriend: { params: IdParams },
  media: { params: MediaParams, querystring: MediaQuery },
  savePushToken: { body: PushTokenBody },
  deletePushToken: { body: PushTokenDeleteBody },
  webPushKey: {},
  health: {},
  live: {},
  ready: {},
  vote: { body: VoteBody },
  propose: { body: ProposalBody },
  proposalVote: { params: IdParams, body: VoteBody },
  approve: { params: IdParams, body: ApprovalBody },
  message: { body: MessageBody },
  plan: { body: PlanBody },
} as const satisfies Record<RouteName, Schemas>;

type Routes = typeof ROUTES;

/** A route as Fastify registers it: its method, its URL and its schemas. */
export type Endpoint<N extends RouteName> = {
  readonly method: Routes[N]['method'];
  readonly url: Routes[N]['path'];
  readonly schema: Routes[N]['daily'] extends true
    ? (typeof SCHEMAS)[N] & { readonly headers: typeof DayHeaders }
    : (typeof SCHEMAS)[N];
};

function endpoint<N extends RouteName>(name: N): Endpoint<N> {
  const { method, path, daily } = ROUTES[name];
  const schema = daily ? { ...SCHEMAS[name], headers: DayHeaders } : SCHEMAS[name];
  return { method, url: path, schema } as Endpoint<N>;
}

/** Every endpoint of the service's API, by name, with what it takes. */
export const ENDPOINTS = Object.fromEntries(
  (Object.keys(ROUTES) as RouteName[]).map((name) => [name, endpoint(name)]),
) as { readonly [N in RouteName]: Endpoint<N> };

/** The body a route takes; a route without one takes an empty object. */
export type RouteBody<N extends RouteName> = (typeof SCHEMAS)[N] extends {
  readonly body: infer B extends TSchema;
}
  ? Static<B>
  : Record<string, never>;
