import {
  makeSession,
  stateJson,
  type FixtureOptions,
  type FixtureReply,
  type SessionFixture,
} from '../../../testing/sessionFixture';
import { PushService } from '../pushService';
import { FakeMessaging, MemoryTokenStore } from './fakes';

export const ENABLED = 'Notifications enabled';
export const NOT_ENABLED = 'Notifications not enabled';
export const DENIED = 'Permission denied. Enable in system settings; chat still works.';
export const UNABLE = 'Unable to register notifications. Try again.';
export const UNAVAILABLE =
  'Notifications unavailable. Check deployment configuration; chat still works.';
export const UNSUPPORTED = 'This browser cannot show notifications; chat still works.';

export const refused: FixtureReply = {
  status: 400,
  body: { error: 'invalid_token', message: 'No.' },
};

const fixtures: SessionFixture[] = [];

/** Disposes the sessions of the finished test. */
export function disposeFixtures(): void {
  for (const fixture of fixtures.splice(0)) fixture.session.dispose();
}

/** A started Session that is disposed after the test. */
export async function trackedSession(options: FixtureOptions): Promise<SessionFixture> {
  const fixture = await makeSession(options);
  fixtures.push(fixture);
  return fixture;
}

/** A started Session and a PushService over fake messaging and a token store in memory. */
export async function setUp({
  credential,
  stored = null,
}: { credential?: string | null; stored?: string | null } = {}) {
  const fixture = await trackedSession({ state: stateJson(), credential });
  const messaging = new FakeMessaging();
  const tokens = new MemoryTokenStore(stored);
  const push = new PushService(fixture.session, { messaging, tokenStore: tokens });
  const notified = jest.fn();
  push.addListener(notified);
  const sent = () =>
    fixture.requests(undefined, '/v1/push').map((request) => [request.method, request.body]);
  return { fixture, messaging, tokens, push, notified, sent };
}
