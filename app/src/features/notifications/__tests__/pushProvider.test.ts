import { ProviderContainer } from '../../../core/providerContainer';
import { sessionProvider } from '../../../core/providers';
import { makeSession, stateJson } from '../../../testing/sessionFixture';
import { pushProvider } from '../pushProvider';

// The Firebase module needs its native half at import; the adapter holds no state anyway.
jest.mock('../firebaseNativeMessaging', () => ({ FirebaseNativeMessaging: class {} }));

test('one push service for the Session of the container, disposed with it', async () => {
  const { session } = await makeSession({ state: stateJson(), start: false });
  const container = new ProviderContainer({ overrides: [[sessionProvider, session]] });

  const push = container.read(pushProvider);
  const dispose = jest.spyOn(push, 'dispose');

  expect(push.session).toBe(session);
  expect(container.read(pushProvider)).toBe(push);
  container.dispose();
  expect(dispose).toHaveBeenCalledTimes(1);
  session.dispose();
});
