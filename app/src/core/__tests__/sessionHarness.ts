import { Api } from '../api';
import { Session } from '../session';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import {
  MemoryCredentialStore,
  settle,
  stateJson,
  TEST_ORIGIN,
} from '../../testing/sessionFixture';
import type { JsonObject } from '../json';

export { settle, stateJson };

/** A Session whose every request waits for the test to answer it. */
export function build(credential: string | null = 'cred') {
  const transport = new ScriptedTransport();
  const store = new MemoryCredentialStore(credential);
  const session = new Session(new Api(new URL(TEST_ORIGIN), transport.client()), store, {
    createLiveClient: () => transport.client(),
  });
  const notified = jest.fn();
  session.addListener(notified);
  return { transport, store, session, notified };
}

/** A started, signed-in Session with `state` taken in and its live stream request pending. */
export async function started(state: JsonObject = stateJson(), credential = 'cred') {
  const harness = build(credential);
  const start = harness.session.start();
  await settle();
  harness.transport.next('GET', '/v1/state').respond({ status: 200, body: state });
  await settle();
  await start;
  harness.notified.mockClear();
  return harness;
}

export const ok = (body: JsonObject = stateJson()) => ({ status: 200, body });
