/**
 * A real Session over a scripted transport, for view tests.
 *
 *   const fixture = await makeSession({ state: stateJson({ friends: [...] }) }); // signed in, started
 *   renderWithSession(<DiscoverPage />, fixture.session);
 *   fixture.replyNext('POST', '/v1/votes', { status: 403, body: { error: 'x', message: 'No.' } });
 *   await act(() => press(...));  await act(() => fixture.settle());
 *   expect(fixture.requests('POST', '/v1/votes')[0]?.body).toEqual({ targetId: 'o1', yes: true });
 *
 * Replies, unless scripted with `replyNext` (one-shot, in order per method and path):
 * GET /v1/state and every mutation answer 200 with `fixture.state`; POST /v1/signup answers
 * { credential: "test-credential" }; GET /v1/events stays open and silent (answer it yourself
 * through `fixture.transport.next('GET', '/v1/events')`). A scripted reply is a ScriptedReply
 * ({ status, body }), { fail: error } for a transport failure, or 'hold' to answer it later via
 * `fixture.transport.next(method, path)`. `settle()` lets pending replies run through; wrap it in
 * act() when a view is rendered. Call `fixture.session.dispose()` when done.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Api } from '../core/api';
import type { JsonObject } from '../core/json';
import { ProviderContainer, type ProviderOverride } from '../core/providerContainer';
import { ProviderScope } from '../core/ProviderScope';
import { HowItWorks } from '../core/howItWorks';
import { howItWorksProvider, sessionProvider } from '../core/providers';
import type { CredentialStore } from '../core/deviceIdentity';
import { Session } from '../core/session';
import { MemoryDeviceStore } from './memoryDeviceStore';
import { paperSettings } from '../shared/widgets/paperSettings';
import { yetaTheme } from '../shared/widgets/theme';
import {
  ScriptedTransport,
  type AutoReply,
  type ScriptedReply,
  type SentRequest,
} from './scriptedTransport';

export const TEST_ORIGIN = 'https://yeta.example';
const TEST_CREDENTIAL = 'test-credential';

/** A credential store in memory; `failing` makes every call reject. */
export class MemoryCredentialStore implements CredentialStore {
  failing = false;

  constructor(public value: string | null = null) {}

  async read(): Promise<string | null> {
    if (this.failing) throw new Error('storage unavailable');
    return this.value;
  }

  async write(value: string | null): Promise<void> {
    if (this.failing) throw new Error('storage unavailable');
    this.value = value;
  }
}

/** A valid state JSON (the day ends in 2099); `overrides` replace top-level keys. */
export function stateJson(overrides: JsonObject = {}): JsonObject {
  return {
    user: { id: 'me', name: 'Me' },
    dayKey: '2030-01-01',
    resetsAt: '2099-01-01T07:00:00Z',
    inviteCode: 'MYCODE',
    inviteUrl: TEST_ORIGIN + '/invite/MYCODE',
    friends: [],
    opportunities: [],
    proposals: [],
    chat: null,
    ...overrides,
  };
}

export type FixtureReply = ScriptedReply | { fail: Error } | 'hold';

export interface SessionFixture {
  session: Session;
  transport: ScriptedTransport;
  credentials: MemoryCredentialStore;
  /** The state the service answers with by default; replace it to move the service on. */
  state: JsonObject;
  replyNext(method: string, path: string, reply: FixtureReply): void;
  /** Requests sent so far, optionally only `method` `path` ("/v1/…"). */
  requests(method?: string, path?: string): SentRequest[];
  settle(): Promise<void>;
}

export interface FixtureOptions {
  state: JsonObject;
  /** The stored credential; null starts signed out. */
  credential?: string | null;
  /** Runs session.start() before returning (default true). */
  start?: boolean;
}

export async function makeSession({
  state,
  credential = TEST_CREDENTIAL,
  start = true,
}: FixtureOptions): Promise<SessionFixture> {
  const transport = new ScriptedTransport();
  const credentials = new MemoryCredentialStore(credential);
  const scripted = new Map<string, FixtureReply[]>();
  const fixture: SessionFixture = {
    session: new Session(new Api(new URL(TEST_ORIGIN), transport.client()), credentials, {
      createLiveClient: () => transport.client(),
    }),
    transport,
    credentials,
    state,
    replyNext(method, path, reply) {
      const key = `${method} ${path}`;
      scripted.set(key, [...(scripted.get(key) ?? []), reply]);
    },
    requests: (method, path) =>
      transport.requests.filter(
        (sent) =>
          (method === undefined || sent.method === method) &&
          (path === undefined || sent.path === path),
      ),
    settle,
  };
  transport.autoReply = (sent): AutoReply => {
    const reply = scripted.get(`${sent.method} ${sent.path}`)?.shift();
    if (reply === 'hold') return undefined;
    if (reply !== undefined) return reply;
    if (sent.path === '/v1/events') return undefined;
    if (sent.path === '/v1/signup') return { status: 200, body: { credential: TEST_CREDENTIAL } };
    return { status: 200, body: fixture.state };
  };
  if (start) {
    const started = fixture.session.start();
    await settle();
    await started;
  }
  return fixture;
}

/** Lets every reply that is already answered run through the Session. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 200; turn += 1) await Promise.resolve();
}

/** Renders `ui` with the app theme and a container whose sessionProvider is `session`. */
export function renderWithSession(
  ui: ReactElement,
  session: Session,
  overrides: readonly ProviderOverride[] = [],
) {
  const container = new ProviderContainer({
    // The how-it-works card stays away unless a test asks for it with an override of its own.
    overrides: [
      [sessionProvider, session],
      [howItWorksProvider, new HowItWorks(new MemoryDeviceStore())],
      ...overrides,
    ],
  });
  return render(
    <PaperProvider theme={yetaTheme} settings={paperSettings}>
      <ProviderScope container={container}>{ui}</ProviderScope>
    </PaperProvider>,
  );
}
