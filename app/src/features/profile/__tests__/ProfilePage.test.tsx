import { act, fireEvent, screen } from '@testing-library/react-native';

import { HowItWorks } from '../../../core/howItWorks';
import type { JsonObject } from '../../../core/json';
import { useSession } from '../../../core/ProviderScope';
import { MemoryDeviceStore } from '../../../testing/memoryDeviceStore';
import {
  makeSession,
  renderWithSession,
  settle,
  stateJson,
  type SessionFixture,
} from '../../../testing/sessionFixture';
import { PICK_FAILED } from '../../../shared/photo/usePhotoPick';
import { CODE_RENEWED, NAME_BOUNDS, NAME_SAVED, PHOTO_SAVED, ProfilePage } from '../ProfilePage';

const mockRouter = { replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('react-native-image-crop-picker', () => ({ openCropper: jest.fn() }));

const PHOTO = new Uint8Array([255, 216, 255, 1]);

let fixture: SessionFixture;
let picker: { pick: jest.Mock };
let push: { forgetDevice: jest.Mock };
let howItWorks: HowItWorks;

afterEach(() => {
  fixture.session.dispose();
  jest.clearAllMocks();
  jest.useRealTimers();
});

async function profile(state: JsonObject | null = stateJson({ user: { id: 'me', name: 'Ann' } })) {
  fixture = await makeSession({ state: state ?? stateJson(), start: state != null });
  picker = { pick: jest.fn(async () => PHOTO) };
  push = { forgetDevice: jest.fn(async () => {}) };
  howItWorks = new HowItWorks(new MemoryDeviceStore());
  // Rebuilt on every notification of the Session, as the router does.
  function Route() {
    return (
      <ProfilePage session={useSession()} push={push} howItWorks={howItWorks} picker={picker} />
    );
  }
  renderWithSession(<Route />, fixture.session);
  await act(settle);
}

const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
    await settle();
  });

/** Runs an answered dialog's fade-out (under a fake clock) to its end, when it unmounts. */
const fadeOut = () => act(() => jest.advanceTimersByTime(1000));

const sent = (method: string, path: string) =>
  fixture.requests(method, path).map((request) => request.body as Record<string, unknown>);

describe('ProfilePage', () => {
  test('shows the user’s photo and name, and waits for a state before anything else', async () => {
    await profile();
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByLabelText('Your name').props.value).toBe('Ann');
    fixture.session.dispose();
    await profile(null);
    expect(screen.getByText('Load your profile')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete my profile' })).toBeNull();
  });

  test('a new name is sent trimmed and answered by the state; the same name keeps its id', async () => {
    await profile();
    fixture.replyNext('PUT', '/v1/me', {
      status: 500,
      body: { error: 'x', message: 'Try again.' },
    });
    fireEvent.changeText(screen.getByLabelText('Your name'), '  Anna ');
    await press('Change name');
    expect(fixture.session.notice).toBe('Try again.');
    fixture.state = stateJson({ user: { id: 'me', name: 'Anna' } });
    await press('Change name');
    const [first, second] = sent('PUT', '/v1/me');
    expect(first).toEqual({ name: 'Anna', submissionId: expect.any(String) });
    expect(second!.submissionId).toBe(first!.submissionId);
    expect(screen.getByText(NAME_SAVED)).toBeTruthy();
    expect(screen.getAllByText('Anna').length).toBeGreaterThan(0);
  });

  test.each([
    ['only spaces', '   '],
    ['81 code points', 'é'.repeat(81)],
  ])('a name of %s is refused here and sends nothing', async (_label, typed) => {
    await profile();
    fireEvent.changeText(screen.getByLabelText('Your name'), typed);
    // The field itself stops at 80; a longer name can only be pasted past it in one go.
    if (typed.length > 80) expect(screen.getByLabelText('Your name').props.value).toHaveLength(80);
    else {
      await press('Change name');
      expect(screen.getByText(NAME_BOUNDS)).toBeTruthy();
    }
    expect(sent('PUT', '/v1/me')).toEqual([]);
  });

  test.each([
    ['Selfie', 'camera'],
    ['Change photo', 'gallery'],
  ])('"%s" picks from the %s and saves the photo alone', async (button, source) => {
    await profile();
    await press(button);
    expect(picker.pick).toHaveBeenCalledWith(source);
    expect(sent('PUT', '/v1/me')).toEqual([
      { photoBase64: Buffer.from(PHOTO).toString('base64'), submissionId: expect.any(String) },
    ]);
    expect(screen.getByText(PHOTO_SAVED)).toBeTruthy();
  });

  test('a cancelled pick sends nothing; a failed one says why', async () => {
    await profile();
    picker.pick.mockResolvedValueOnce(null);
    await press('Change photo');
    picker.pick.mockRejectedValueOnce(new Error('Unsupported image. Choose another photo.'));
    await press('Change photo');
    expect(sent('PUT', '/v1/me')).toEqual([]);
    expect(screen.getByText(PICK_FAILED)).toBeTruthy();
  });

  test('a new invitation code is made only after the user confirms', async () => {
    jest.useFakeTimers();
    await profile();
    await press('New invitation code');
    expect(screen.getByText('Make a new invitation code?')).toBeTruthy();
    await press('Cancel');
    expect(sent('POST', '/v1/invite/rotate')).toEqual([]);
    await press('New invitation code');
    await press('Make new code');
    expect(sent('POST', '/v1/invite/rotate')).toEqual([{}]);
    expect(screen.getByText(CODE_RENEWED)).toBeTruthy();
    fadeOut();
    expect(screen.queryByText('Make a new invitation code?')).toBeNull();
  });

  test('deleting asks plainly first, then deletes and makes the device forget its push token', async () => {
    await profile();
    await press('Delete my profile');
    expect(screen.getByText('Delete your profile?')).toBeTruthy();
    expect(screen.getByText(/This cannot be undone/)).toBeTruthy();
    await press('Cancel');
    expect(sent('DELETE', '/v1/me')).toEqual([]);
    fixture.replyNext('DELETE', '/v1/me', { status: 204, body: '' });
    await press('Delete my profile');
    await press('Delete for good');
    expect(sent('DELETE', '/v1/me')).toEqual([{}]);
    expect(fixture.credentials.value).toBeNull();
    expect(push.forgetDevice).toHaveBeenCalledTimes(1);
  });

  test('a refused deletion keeps everything, the push token too', async () => {
    jest.useFakeTimers();
    await profile();
    fixture.replyNext('DELETE', '/v1/me', {
      status: 503,
      body: { error: 'unavailable', message: 'Try again soon.' },
    });
    await press('Delete my profile');
    await press('Delete for good');
    expect(fixture.credentials.value).not.toBeNull();
    expect(fixture.session.notice).toBe('Try again soon.');
    expect(push.forgetDevice).not.toHaveBeenCalled();
    fadeOut();
    expect(screen.queryByText('Delete your profile?')).toBeNull();
  });

  test('"How yeta works" brings the card back on Discover', async () => {
    await profile();
    howItWorks.dismiss();
    await press('How yeta works');
    expect(howItWorks.shown).toBe(true);
    expect(mockRouter.replace).toHaveBeenCalledWith('/discover');
  });

  test('while a mutation is in flight the profile’s actions wait', async () => {
    await profile();
    fixture.replyNext('POST', '/v1/votes', 'hold');
    await act(async () => {
      void fixture.session.submit('vote', { targetId: 'x', yes: true });
      await settle();
    });
    for (const name of [
      'Change photo',
      'Change name',
      'New invitation code',
      'Delete my profile',
    ]) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(screen.getByRole('button', { name: 'How yeta works' })).toBeEnabled();
  });
});
