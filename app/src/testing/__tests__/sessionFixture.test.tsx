import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useSession } from '../../core/ProviderScope';
import { makeSession, renderWithSession, stateJson } from '../sessionFixture';

function Probe() {
  const session = useSession();
  return (
    <Pressable onPress={() => void session.submit('vote', { targetId: 'f', yes: true })}>
      <Text>{session.notice ?? session.snapshot?.user.name ?? 'none'}</Text>
    </Pressable>
  );
}

describe('session fixture', () => {
  test('starts a signed-in Session from the state and re-renders views on each change', async () => {
    const fixture = await makeSession({ state: stateJson() });
    expect(fixture.session.snapshot?.user.name).toBe('Me');
    expect(fixture.requests('GET', '/v1/state')[0]?.headers.Authorization).toBe(
      'Bearer test-credential',
    );
    renderWithSession(<Probe />, fixture.session);
    expect(screen.getByText('Me')).toBeTruthy();

    fixture.replyNext('POST', '/v1/votes', { status: 409, body: { message: 'Not now.' } });
    fireEvent.press(screen.getByText('Me'));
    await act(() => fixture.settle());
    expect(screen.getByText('Not now.')).toBeTruthy();
    expect(fixture.requests('POST', '/v1/votes')[0]!.body).toEqual({ targetId: 'f', yes: true });
    fixture.session.dispose();
  });

  test('starts signed out without a credential and sends nothing', async () => {
    const fixture = await makeSession({ state: stateJson(), credential: null });
    expect(fixture.session.snapshot).toBeNull();
    expect(fixture.session.loading).toBe(false);
    expect(fixture.requests()).toEqual([]);
    fixture.session.dispose();
  });
});
