import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Session } from '../../../core/session';
import { AppShell, type ShellActivity } from '../AppShell';
import { CONFIRMATION_MS } from '../confirmation';
import { colors, yetaTheme } from '../theme';

interface ShellFields {
  invitationError: string | null;
  invitationNotice: string | null;
  notice: string | null;
  pendingInvite: string | null;
  loading: boolean;
  submitting: boolean;
  canMutate: boolean;
  connected: boolean;
}

// The shell only reads these fields and calls three operations, so a plain object shows its rules.
function fakeSession(fields: Partial<ShellFields> = {}) {
  return {
    invitationError: null,
    invitationNotice: null,
    notice: null,
    pendingInvite: null,
    loading: false,
    submitting: false,
    canMutate: true,
    connected: true,
    connectInvite: jest.fn(() => Promise.resolve(true)),
    dismissInvitationNotice: jest.fn(),
    refreshByUser: jest.fn(() => Promise.resolve()),
    ...fields,
  };
}

type FakeSession = ReturnType<typeof fakeSession>;

function fakeActivity(fields: Partial<Pick<ShellActivity, 'announcement' | 'unread'>> = {}) {
  return { announcement: null, unread: 0, setChatShown: jest.fn(), ...fields };
}

function Draft() {
  const [text, setText] = useState('');
  return <TextInput testID="draft" value={text} onChangeText={setText} />;
}

// A phone drawn edge to edge: a status bar above, a gesture bar below, and a camera cut-out at
// the side as in landscape.
const PHONE = {
  frame: { x: 0, y: 0, width: 844, height: 390 },
  insets: { top: 24, bottom: 48, left: 32, right: 0 },
};

function shell(
  session: FakeSession,
  path = '/discover',
  onNavigate = jest.fn(),
  activity: ShellActivity = fakeActivity(),
) {
  return (
    <SafeAreaProvider initialMetrics={PHONE}>
      <PaperProvider theme={yetaTheme}>
        <AppShell
          session={session as unknown as Session}
          activity={activity}
          currentPath={path}
          onNavigate={onNavigate}
        >
          <Draft />
        </AppShell>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

describe('AppShell', () => {
  test('shows the title and no optional rows when all is quiet', () => {
    render(shell(fakeSession()));
    expect(screen.getByText('yeta')).toBeTruthy();
    expect(screen.queryByText('Retry invitation')).toBeNull();
    expect(screen.queryByText('Dismiss')).toBeNull();
    expect(screen.queryByTestId('notice-strip')).toBeNull();
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    expect(screen.queryByTestId('page-spinner')).toBeNull();
  });

  test('keeps the title, the rows and the tabs inside the safe area', () => {
    render(shell(fakeSession({ notice: 'N' })));
    const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    // The bars' own colour still runs under the system bars; their content starts inside.
    expect(style('appbar-header-root-layer')).toMatchObject({
      paddingTop: 24,
      backgroundColor: colors.page,
    });
    expect(style('shell-rows')).toMatchObject({ paddingLeft: 32, paddingRight: 0 });
    expect(style('bottom-navigation-bar-content-wrapper')).toMatchObject({ marginBottom: 48 });
  });

  test('shows error banner, notice strip and the confirmation over the page, in that order', () => {
    render(
      shell(
        fakeSession({
          invitationError: 'Invitation not connected. Reconnect and retry.',
          invitationNotice: 'You’re now friends with Bo.',
          notice: 'Disconnected. Nothing was queued. Refresh to reconnect.',
          connected: false,
        }),
      ),
    );
    const texts = screen
      .getAllByText(/Invitation|Disconnected|friends with|Retry invitation|Dismiss|Refresh$/)
      .map((node) => node.props.children);
    expect(texts).toEqual([
      'Invitation not connected. Reconnect and retry.',
      'Retry invitation',
      'Disconnected. Nothing was queued. Refresh to reconnect.',
      'Refresh',
      'You’re now friends with Bo.',
      'Dismiss',
    ]);
  });

  test('an invitation refused for a reason is one message with one retry', () => {
    render(
      shell(
        fakeSession({
          invitationError: 'Invitation not connected. Reconnect and retry.',
          notice: 'Invitation code not found.',
          pendingInvite: 'ZZZZ',
        }),
      ),
    );
    expect(screen.queryByTestId('notice-strip')).toBeNull();
    expect(
      screen.getByText('Invitation code not found. Invitation not connected. Reconnect and retry.'),
    ).toBeTruthy();
    expect(screen.getAllByText(/Retry/)).toHaveLength(1);
  });

  test('a confirmation goes by itself after a while, and when another page opens', () => {
    jest.useFakeTimers();
    try {
      const session = fakeSession({ invitationNotice: 'You’re now friends with Bo.' });
      const view = render(shell(session));
      act(() => jest.advanceTimersByTime(CONFIRMATION_MS - 100));
      expect(session.dismissInvitationNotice).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(200));
      expect(session.dismissInvitationNotice).toHaveBeenCalledTimes(1);

      const again = fakeSession({ invitationNotice: 'You’re now friends with Cy.' });
      view.rerender(shell(again, '/discover'));
      expect(again.dismissInvitationNotice).not.toHaveBeenCalled();
      view.rerender(shell(again, '/friends'));
      expect(again.dismissInvitationNotice).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test.each<[string, Partial<ShellFields>, boolean]>([
    ['enabled with a pending code while mutations are possible', { pendingInvite: 'AB' }, true],
    ['disabled without a pending code', { pendingInvite: null }, false],
    ['disabled while a mutation is in flight', { pendingInvite: 'AB', canMutate: false }, false],
  ])('"Retry invitation" is %s', (_name, fields, enabled) => {
    const session = fakeSession({ invitationError: 'Invitation not connected.', ...fields });
    render(shell(session));
    fireEvent.press(screen.getByText('Retry invitation'));
    expect(session.connectInvite).toHaveBeenCalledTimes(enabled ? 1 : 0);
    if (enabled) expect(session.connectInvite).toHaveBeenCalledWith('AB');
  });

  test('"Dismiss" and "Refresh" call the Session', () => {
    const session = fakeSession({
      invitationNotice: 'Invitation processed successfully.',
      notice: 'N',
    });
    render(shell(session));
    fireEvent.press(screen.getByText('Dismiss'));
    fireEvent.press(screen.getByText('Refresh'));
    expect(session.dismissInvitationNotice).toHaveBeenCalledTimes(1);
    // The user's own refresh: it also lets a refusal's kept notice go.
    expect(session.refreshByUser).toHaveBeenCalledTimes(1);
  });

  test('announces banners to screen readers and cuts the notice to four lines', () => {
    render(
      shell(
        fakeSession({
          invitationError: 'E',
          invitationNotice: 'N',
          notice: 'long',
          connected: false,
        }),
      ),
    );
    for (const text of ['E', 'N', 'long']) {
      expect(screen.getByText(text).props['aria-live']).toBe('polite');
    }
    expect(screen.getByText('long').props.numberOfLines).toBe(4);
  });

  test('while a mutation is in flight the page stays visible under the progress bar', () => {
    render(shell(fakeSession({ submitting: true })));
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
    expect(screen.queryByTestId('page-spinner')).toBeNull();
    expect(screen.getByTestId('page-area').props['aria-hidden']).toBe(false);
  });

  test('while loading the page is hidden behind a spinner and keeps its state', () => {
    const view = render(shell(fakeSession()));
    fireEvent.changeText(screen.getByTestId('draft'), 'half a message');
    view.rerender(shell(fakeSession({ loading: true })));
    expect(screen.getByTestId('page-spinner')).toBeTruthy();
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
    expect(
      screen.getByTestId('page-area', { includeHiddenElements: true }).props['aria-hidden'],
    ).toBe(true);
    view.rerender(shell(fakeSession({ loading: false })));
    expect(screen.queryByTestId('page-spinner')).toBeNull();
    expect(screen.getByTestId('draft').props.value).toBe('half a message');
  });

  test.each<[string, string, object | null]>([
    ['/chat/plan', 'Chat', { kind: 'return', path: '/chat' }],
    ['/chat/plan', 'Discover', { kind: 'go', path: '/discover' }],
    ['/', 'Invite', { kind: 'go', path: '/invite' }],
    ['/discover', 'Discover', null],
    ['/chat', 'Chat', null],
  ])('on %s pressing %s moves %j', (path, label, move) => {
    const onNavigate = jest.fn();
    render(shell(fakeSession(), path, onNavigate));
    // The bar takes touches only once it has been laid out.
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { width: 412, height: 80 } },
    });
    fireEvent.press(screen.getByLabelText(label));
    expect(onNavigate.mock.calls).toEqual(move == null ? [] : [[move]]);
  });

  test.each([
    ['/chat/plan', 'Chat'],
    ['/friends', 'Friends'],
    ['/', 'Discover'],
    ['/profile', null],
  ])('on %s only the %s tab is marked selected, and each tab is named once', (path, selected) => {
    render(shell(fakeSession(), path));
    for (const label of ['Discover', 'Chat', 'Friends', 'Invite']) {
      const tab = screen.getByLabelText(label);
      if (label === selected) expect(tab).toBeSelected();
      else expect(tab).not.toBeSelected();
      // The drawn labels are hidden: the tab's own name is all that assistive technology reads.
      expect(screen.queryAllByText(label)).toHaveLength(0);
      expect(screen.getAllByText(label, { includeHiddenElements: true }).length).toBeGreaterThan(0);
    }
  });

  test.each([
    ['/friends', { kind: 'go', path: '/chat' }],
    ['/chat/plan', { kind: 'return', path: '/chat' }],
  ])('a new chat is announced under the notices; on %s "Open chat" moves %j', (path, move) => {
    const onNavigate = jest.fn();
    const activity = fakeActivity({ announcement: 'It’s a match — say hi in Chat.' });
    render(shell(fakeSession({ notice: 'N' }), path, onNavigate, activity));
    const texts = screen.getAllByText(/^(N|It’s a match.*)$/).map((node) => node.props.children);
    expect(texts).toEqual(['N', 'It’s a match — say hi in Chat.']);
    expect(screen.getByText('It’s a match — say hi in Chat.').props['aria-live']).toBe('polite');
    fireEvent.press(screen.getByText('Open chat'));
    expect(onNavigate.mock.calls).toEqual([[move]]);
  });

  test.each([
    [0, 'Chat', null],
    [1, 'Chat, 1 new message', '1'],
    [3, 'Chat, 3 new messages', '3'],
  ])('with %i unread messages the Chat tab reads "%s"', (unread, label, badge) => {
    render(shell(fakeSession(), '/discover', jest.fn(), fakeActivity({ unread })));
    expect(screen.getByLabelText(label)).toBeTruthy();
    const badges = screen.queryAllByText(/^\d+$/).map((node) => String(node.props.children));
    expect(badges).toEqual(badge == null ? [] : [badge]);
  });

  test('tells the activity when the chat itself is on screen, not the plan above it', () => {
    const activity = fakeActivity();
    const view = render(shell(fakeSession(), '/chat', jest.fn(), activity));
    expect(activity.setChatShown).toHaveBeenLastCalledWith(true);
    view.rerender(shell(fakeSession(), '/chat/plan', jest.fn(), activity));
    expect(activity.setChatShown).toHaveBeenLastCalledWith(false);
    view.rerender(shell(fakeSession(), '/chat', jest.fn(), activity));
    expect(activity.setChatShown).toHaveBeenLastCalledWith(true);
    view.unmount();
    expect(activity.setChatShown).toHaveBeenLastCalledWith(false);
  });

  test.each([
    ['/discover', [[{ kind: 'go', path: '/profile' }]]],
    ['/profile', []],
  ])('on %s the avatar in the title bar opens the profile', (path, moves) => {
    const onNavigate = jest.fn();
    render(shell(fakeSession(), path, onNavigate));
    fireEvent.press(screen.getByRole('button', { name: 'My profile' }));
    expect(onNavigate.mock.calls).toEqual(moves);
  });
});
