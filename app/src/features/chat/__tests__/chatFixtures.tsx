import { act } from '@testing-library/react-native';

import type { JsonObject } from '../../../core/json';
import {
  makeSession,
  renderWithSession,
  settle,
  stateJson,
  type SessionFixture,
} from '../../../testing/sessionFixture';
import ChatRoute from '../../../app/(shell)/chat';
import PlanRoute from '../../../app/(shell)/chat/plan';

export const mockRouter = { navigate: jest.fn(), dismissTo: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// Firebase needs its native half at import; these pages only show the push service's controls.
jest.mock('../../notifications/firebaseNativeMessaging', () => ({
  FirebaseNativeMessaging: class {},
}));

export function chatJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'c1',
    members: [
      { id: 'me', name: 'Me' },
      { id: 'ana', name: 'Ana' },
    ],
    messages: [],
    plan: {},
    ...overrides,
  };
}

export async function chatSession(chat: JsonObject | null = chatJson()): Promise<SessionFixture> {
  return makeSession({ state: stateJson({ chat }) });
}

// The route files themselves, as the router mounts them: rebuilt on every notification, keyed
// by generation, the chat page with the notification controls the route gives it.
export async function renderChat(fixture: SessionFixture) {
  renderWithSession(<ChatRoute />, fixture.session);
  await act(async () => {
    await settle();
    renderQueuedRows();
  });
}

export async function renderPlan(fixture: SessionFixture) {
  renderWithSession(<PlanRoute />, fixture.session);
  await act(settle);
}

/** Runs a user action, then lets the Session take in every reply already answered. */
export async function actAndSettle(action: () => void) {
  await act(async () => {
    action();
    await settle();
    renderQueuedRows();
  });
}

// After every change the message list renders its next rows on a timer of its own (50 ms), which
// would otherwise land after the test, outside act(). Under a fake clock it runs here, at once.
function renderQueuedRows() {
  if (Object.hasOwn(setTimeout, 'clock')) jest.advanceTimersByTime(100);
}

/** The service's answer to a refused mutation. */
export const refusal = { status: 500, body: { error: 'server_error', message: 'Try again.' } };
