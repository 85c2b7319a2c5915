/** How a route is reached; `daily` routes carry the app day they were made for in "X-Yeta-Day". */
export interface Route {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Under `/v1`, with `:name` for a path parameter. */
  readonly path: string;
  readonly daily: boolean;
}

// Plain data, so that the app can take it as values without TypeBox; the service attaches each
// route's schemas by the same name (endpoints.ts).
/** Every route of the service's API, by name. */
export const ROUTES = {
  signup: { method: 'POST', path: '/signup', daily: false },
  state: { method: 'GET', path: '/state', daily: false },
  events: { method: 'GET', path: '/events', daily: false },
  updateProfile: { method: 'PUT', path: '/me', daily: false },
  deleteProfile: { method: 'DELETE', path: '/me', daily: false },
  connectInvite: { method: 'POST', path: '/invite/connect', daily: false },
  rotateInvite: { method: 'POST', path: '/invite/rotate', daily: false },
  invitePreview: { method: 'GET', path: '/invite/:code', daily: false },
  removeFriend: { method: 'DELETE', path: '/friends/:id', daily: false },
  media: { method: 'GET', path: '/media/:id', daily: false },
  savePushToken: { method: 'PUT', path: '/push', daily: false },
  deletePushToken: { method: 'DELETE', path: '/push', daily: false },
  webPushKey: { method: 'GET', path: '/push/web-key', daily: false },
  health: { method: 'GET', path: '/health', daily: false },
  live: { method: 'GET', path: '/health/live', daily: false },
  ready: { method: 'GET', path: '/health/ready', daily: false },
  vote: { method: 'POST', path: '/votes', daily: true },
  propose: { method: 'POST', path: '/proposals', daily: true },
  proposalVote: { method: 'POST', path: '/proposals/:id/votes', daily: true },
  approve: { method: 'POST', path: '/proposals/:id/approval', daily: true },
  message: { method: 'POST', path: '/messages', daily: true },
  plan: { method: 'PUT', path: '/plan', daily: true },
} as const satisfies Record<string, Route>;

export type RouteName = keyof typeof ROUTES;

/** The routes that change something: everything but reads. */
export type MutationName = {
  [N in RouteName]: (typeof ROUTES)[N]['method'] extends 'GET' ? never : N;
}[RouteName];

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The values of a route's path parameters, by name. */
export type RouteParams<N extends RouteName> = {
  readonly [K in ParamNames<(typeof ROUTES)[N]['path']>]: string;
};

/** A route that has path parameters takes them; one without takes nothing more. */
export type ParamsArg<N extends RouteName> = [keyof RouteParams<N>] extends [never]
  ? []
  : [params: RouteParams<N>];

/**
 * The path of `name` under `/v1` with its parameters filled in. Each value is encoded as one
 * path segment, whatever it contains.
 */
export function routePath<N extends RouteName>(name: N, ...[params]: ParamsArg<N>): string {
  const values: Readonly<Record<string, string>> = params ?? {};
  return ROUTES[name].path.replace(/:(\w+)/g, (_, key: string) => {
    const value = values[key];
    if (value === undefined) throw new Error(`No value for :${key} of ${name}`);
    return encodeURIComponent(value);
  });
}
