import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { useSession } from '../../../core/ProviderScope';
import type { SessionFixture } from '../../../testing/sessionFixture';
import {
  makeSession,
  renderWithSession,
  stateJson,
  TEST_ORIGIN,
} from '../../../testing/sessionFixture';
import { InvitePage } from '../InvitePage';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn().mockResolvedValue(true) }));

const LINK = TEST_ORIGIN + '/invite/MYCODE';
const CONNECT = '/v1/invite/connect';

function Invite() {
  return <InvitePage session={useSession()} />;
}

let fixture: SessionFixture;
let share: jest.SpyInstance;
beforeEach(() => {
  share = jest
    .spyOn(Share, 'share')
    .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
});
afterEach(() => {
  fixture.session.dispose();
  jest.restoreAllMocks();
});

async function show(credential?: null) {
  fixture = await makeSession({
    state: stateJson(),
    ...(credential === null ? { credential } : {}),
  });
  renderWithSession(<Invite />, fixture.session);
}

const field = () => screen.getByLabelText('Invitation code or link');
const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await act(() => fixture.settle());
};

describe('InvitePage', () => {
  test('before the first snapshot shows only the panel', async () => {
    await show(null);
    expect(screen.getByText('Load your invitation')).toBeTruthy();
    expect(screen.getByText('Refresh when connected.')).toBeTruthy();
    expect(screen.queryByText('Copy invite link')).toBeNull();
    expect(screen.queryByLabelText('Invitation code or link')).toBeNull();
  });

  test('shows the invitation as a labelled QR code and as the link', async () => {
    await show();
    expect(screen.getByText('Bring your friends.')).toBeTruthy();
    expect(
      screen.getByText('Plans are better with people you know. Invite someone to your circle.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('QR code for your invitation link')).toBeTruthy();
    expect(screen.getByText(LINK)).toBeTruthy();
    expect(screen.queryByText('Retry pending invitation')).toBeNull();
  });

  test('copy, a failed share, then copy again: the line always tells the latest outcome', async () => {
    await show();
    await press('Copy invite link');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(LINK);
    expect(screen.getByText('Invite link copied')).toBeTruthy();

    share.mockRejectedValueOnce(new Error('Share is not supported in this browser'));
    await press('Share invite');
    expect(screen.getByText('Sharing unavailable. Copy the link instead.')).toBeTruthy();

    await press('Copy invite link');
    expect(screen.getByText('Invite link copied')).toBeTruthy();
  });

  test('closing the share sheet without sharing is no failure and changes no line', async () => {
    await show();
    await press('Copy invite link');
    share.mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'));
    await press('Share invite');
    expect(screen.queryByText('Sharing unavailable. Copy the link instead.')).toBeNull();
    expect(screen.getByText('Invite link copied')).toBeTruthy();
  });

  test.each([
    ['refuses the write', () => jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false)],
    [
      'has no clipboard',
      () => jest.mocked(Clipboard.setStringAsync).mockRejectedValueOnce(new Error('unavailable')),
    ],
  ])('a copy the platform %s says so', async (_name, fail) => {
    await show();
    fail();
    await press('Copy invite link');
    expect(screen.getByText('Copying unavailable. Select the link and copy it.')).toBeTruthy();
    await press('Copy invite link');
    expect(screen.getByText('Invite link copied')).toBeTruthy();
  });

  test('shares the link as the only text, titled "Join me on yeta"', async () => {
    await show();
    await press('Share invite');
    expect(share).toHaveBeenCalledWith(
      { message: LINK, title: 'Join me on yeta' },
      expect.anything(),
    );
    expect(screen.queryByText('Sharing unavailable. Copy the link instead.')).toBeNull();
  });

  test('connects the code taken from a pasted link and then empties the field', async () => {
    await show();
    fireEvent.changeText(field(), '  https://other.example/invite/FRIEND \n');
    await press('Connect friend');
    expect(fixture.requests('POST', CONNECT).map((sent) => sent.body)).toEqual([
      { code: 'FRIEND' },
    ]);
    expect(field().props.value).toBe('');
  });

  test('an empty field asks for a code and sends nothing', async () => {
    await show();
    await press('Connect friend');
    expect(fixture.session.notice).toBe('Enter an invitation code.');
    expect(fixture.requests('POST', CONNECT)).toEqual([]);
  });

  test('a refused code stays in the field; its one retry is the shell banner’s, not the page’s', async () => {
    await show();
    fixture.replyNext('POST', CONNECT, {
      status: 404,
      body: { error: 'invite_not_found', message: 'Unknown code.' },
    });
    fireEvent.changeText(field(), 'WRONG');
    await press('Connect friend');
    expect(field().props.value).toBe('WRONG');
    expect(fixture.session.invitationError).not.toBeNull();
    expect(fixture.session.pendingInvite).toBe('WRONG');
    expect(screen.queryByRole('button', { name: 'Retry pending invitation' })).toBeNull();
  });

  test('while a connection is in flight both connect buttons are disabled, copy and share are not', async () => {
    await show();
    fixture.replyNext('POST', CONNECT, 'hold');
    fireEvent.changeText(field(), 'FRIEND');
    await press('Connect friend');
    expect(screen.getByRole('button', { name: 'Connect friend' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Retry pending invitation' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Copy invite link' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Share invite' })).toBeEnabled();
  });
});
