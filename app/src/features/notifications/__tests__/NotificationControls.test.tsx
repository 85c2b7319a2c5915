import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { makeSession, stateJson, type SessionFixture } from '../../../testing/sessionFixture';
import { NotificationControls } from '../NotificationControls';
import { PushService } from '../pushService';
import { FakeMessaging, MemoryTokenStore } from './fakes';

// The Firebase module needs its native half at import; these tests inject a fake instead.
jest.mock('../firebaseNativeMessaging', () => ({}));

let fixture: SessionFixture;
let messaging: FakeMessaging;
let push: PushService;

beforeEach(async () => {
  fixture = await makeSession({ state: stateJson() });
  messaging = new FakeMessaging();
  push = new PushService(fixture.session, { messaging, tokenStore: new MemoryTokenStore() });
  // Bare, so that a strip that takes no space leaves nothing rendered at all.
  render(<NotificationControls push={push} />);
});

afterEach(() => {
  push.dispose();
  fixture.session.dispose();
});

const button = () => screen.queryByRole('button', { name: 'Enable notifications' });

test('before the first sync shows that notifications are off, with the button', () => {
  expect(screen.getByText('Notifications not enabled')).toBeOnTheScreen();
  expect(button()).toBeOnTheScreen();
});

test.each([
  ['denied', 'Permission denied. Enable in system settings; chat still works.'],
  ['notDetermined', 'Notifications not enabled'],
] as const)(
  'vanishes once registered and comes back when permission is %s',
  async (authorization, text) => {
    await act(() => push.sync());
    expect(screen.toJSON()).toBeNull();

    messaging.authorizationStatus = authorization;
    await act(() => push.sync());

    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(button()).toBeOnTheScreen();
  },
);

test('after a failed registration the button asks for permission and tries again', async () => {
  messaging.token = null;
  await act(() => push.sync());
  expect(screen.getByText('Unable to register notifications. Try again.')).toBeOnTheScreen();

  messaging.token = 'tok-1';
  await act(async () => fireEvent.press(button()!));

  expect(messaging.calls).toContain('authorization(true)');
  expect(fixture.requests('PUT', '/v1/push')).toHaveLength(1);
  expect(screen.toJSON()).toBeNull();
});
