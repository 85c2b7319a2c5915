import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { useSession } from '../../../core/ProviderScope';
import type { SessionFixture } from '../../../testing/sessionFixture';
import { makeSession, renderWithSession, stateJson } from '../../../testing/sessionFixture';
import { FriendsPage } from '../FriendsPage';

const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }) }));

function Friends() {
  return <FriendsPage session={useSession()} />;
}

const ann = { id: 'a/b c', name: 'Ann' };
const bo = { id: 'bo', name: 'Bo' };
const DELETE_ANN = '/v1/friends/a%2Fb%20c';

let fixture: SessionFixture;
afterEach(() => {
  fixture.session.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Android's back button, as the views listening for it receive it: the latest listener first. */
function pressBack() {
  const handlers = jest
    .mocked(BackHandler.addEventListener)
    .mock.calls.filter(([name]) => name === 'hardwareBackPress')
    .map(([, handler]) => handler);
  act(() => {
    handlers
      .reverse()
      .some((handler) => handler({ type: 'hardwareBackPress', timeStamp: Date.now() }));
  });
}

async function show(options: Parameters<typeof makeSession>[0]) {
  fixture = await makeSession(options);
  renderWithSession(<Friends />, fixture.session);
}

const removeButton = (name: string) => screen.getByLabelText(`Remove ${name}`);

describe('FriendsPage', () => {
  test('before any snapshot says it could not load yet, with Refresh, and claims no empty circle', async () => {
    await show({ state: stateJson(), credential: null });
    expect(screen.getByText('Not loaded yet')).toBeTruthy();
    expect(screen.getByText('This could not load yet. Refresh when connected.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
    expect(screen.queryByText('0 friends')).toBeNull();
    expect(screen.queryByText('Grow your circle')).toBeNull();
  });

  test.each([['with no friends', { state: stateJson({ friends: [] }) }]])(
    'shows the empty circle %s',
    async (_name, options) => {
      await show(options);
      expect(screen.getByText('Your circle')).toBeTruthy();
      expect(screen.getByText('People you can make plans with.')).toBeTruthy();
      expect(screen.getByText('0 friends')).toBeTruthy();
      expect(screen.getByText('Grow your circle')).toBeTruthy();
      expect(screen.getByText('Share your invitation to connect with friends.')).toBeTruthy();
    },
  );

  test('counts a circle of one without a singular and lists the friend', async () => {
    await show({ state: stateJson({ friends: [ann] }) });
    expect(screen.getByText('1 friends')).toBeTruthy();
    expect(screen.queryByText('Grow your circle')).toBeNull();
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(removeButton('Ann')).toBeEnabled();
  });

  test('goes to the invitation screen', async () => {
    await show({ state: stateJson() });
    fireEvent.press(screen.getByLabelText('Invite friends'));
    expect(mockReplace).toHaveBeenCalledWith('/invite');
  });

  test('asks first, then removes the friend with the id as one path component', async () => {
    await show({ state: stateJson({ friends: [ann, bo] }) });
    fireEvent.press(removeButton('Ann'));
    expect(screen.getByText('Remove Ann?')).toBeTruthy();
    expect(
      screen.getByText('This removes your mutual friendship. Today’s active chat stays available.'),
    ).toBeTruthy();

    fixture.state = stateJson({ friends: [bo] });
    fireEvent.press(screen.getByText('Remove friend'));
    await act(() => fixture.settle());

    const [sent] = fixture.requests('DELETE', DELETE_ANN);
    expect(sent?.body).toEqual({});
    expect(sent?.headers['X-Yeta-Day']).toBeUndefined();
    expect(screen.queryByText('Ann')).toBeNull();
    expect(screen.getByText('1 friends')).toBeTruthy();
  });

  test.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['dismissing the dialog', () => fireEvent.press(screen.getByLabelText('Close modal'))],
    ['the back button', pressBack],
  ])('%s closes the dialog and sends nothing', async (_name, answer) => {
    jest.useFakeTimers();
    jest.spyOn(BackHandler, 'addEventListener');
    await show({ state: stateJson({ friends: [ann] }) });
    fireEvent.press(removeButton('Ann'));
    answer();
    await act(() => fixture.settle());
    // The dialog keeps its title while it fades out.
    expect(screen.getByText('Remove Ann?')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Remove Ann?')).toBeNull();
    expect(fixture.requests('DELETE')).toEqual([]);
  });

  test('removes a friend after the app day has ended, and the dialog fades out', async () => {
    jest.useFakeTimers();
    await show({ state: stateJson({ friends: [ann], resetsAt: '2000-01-01T07:00:00Z' }) });
    expect(fixture.session.dayExpired).toBe(true);
    fireEvent.press(removeButton('Ann'));
    fireEvent.press(screen.getByText('Remove friend'));
    await act(() => fixture.settle());
    expect(fixture.requests('DELETE', DELETE_ANN)).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Remove Ann?')).toBeNull();
  });

  test.each([
    ['while a removal is in flight', () => fixture.replyNext('DELETE', DELETE_ANN, 'hold')],
    [
      'after the connection failed',
      () => fixture.replyNext('DELETE', DELETE_ANN, { fail: new Error('offline') }),
    ],
  ])('disables every remove button %s, but not the invite button', async (_name, script) => {
    await show({ state: stateJson({ friends: [ann, bo] }) });
    script();
    fireEvent.press(removeButton('Ann'));
    fireEvent.press(screen.getByText('Remove friend'));
    await act(() => fixture.settle());
    expect(removeButton('Ann')).toBeDisabled();
    expect(removeButton('Bo')).toBeDisabled();
    expect(screen.getByLabelText('Invite friends')).toBeEnabled();
  });
});
