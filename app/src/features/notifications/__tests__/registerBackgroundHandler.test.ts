import { getApps } from '@react-native-firebase/app';
import { setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import { registerBackgroundHandler } from '../registerBackgroundHandler';

jest.mock('@react-native-firebase/app', () => ({ getApps: jest.fn(() => []) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  setBackgroundMessageHandler: jest.fn(),
}));

const withApps = (apps: { name: string }[]) =>
  jest.mocked(getApps).mockReturnValue(apps as ReturnType<typeof getApps>);

beforeEach(() => jest.mocked(setBackgroundMessageHandler).mockClear());

test.each([
  ['without a messaging configuration sets no handler', [], 0],
  ['with the default app sets one handler', [{ name: '[DEFAULT]' }], 1],
])('%s', (_case, apps, handlers) => {
  withApps(apps);
  registerBackgroundHandler();
  expect(setBackgroundMessageHandler).toHaveBeenCalledTimes(handlers);
});

test('the handler reads nothing of the message and completes', async () => {
  withApps([{ name: '[DEFAULT]' }]);
  registerBackgroundHandler();
  const handler = jest.mocked(setBackgroundMessageHandler).mock.lastCall![1];
  const untouchable = new Proxy(
    {},
    {
      get: () => {
        throw new Error('message read');
      },
    },
  );
  await expect(handler(untouchable as never)).resolves.toBeUndefined();
});
