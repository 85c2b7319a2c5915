import { act, fireEvent, screen } from '@testing-library/react-native';

import { useSession } from '../../../core/ProviderScope';
import type { SessionFixture } from '../../../testing/sessionFixture';
import { makeSession, renderWithSession, stateJson } from '../../../testing/sessionFixture';
import { PHOTO_TOO_LARGE } from '../../../shared/photo/pickPhoto';
import { UNSUPPORTED_IMAGE } from '../../../shared/photo/photoFormat';
import { PICK_FAILED } from '../../../shared/photo/usePhotoPick';
import { NO_PHOTO, RECOVER_FAILED, SignupPage } from '../SignupPage';

// The page's own picker is replaced below; the native cropper module is absent under jest.
jest.mock('react-native-image-crop-picker', () => ({ openCropper: jest.fn() }));

const SIGNUP = '/v1/signup';
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 1]);
const OTHER_PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 2]);
const SESSION_REFUSAL = 'Enter a name (1–80 characters) and a photo up to 10 MB.';

/** A picker whose every call waits until the test settles it. */
function fakePicker() {
  const pending: { resolve(photo: Uint8Array | null): void; reject(error: Error): void }[] = [];
  const call = () =>
    new Promise<Uint8Array | null>((resolve, reject) => pending.push({ resolve, reject }));
  return { pick: jest.fn(call), recover: jest.fn(call), pending };
}

let fixture: SessionFixture;
let picker: ReturnType<typeof fakePicker>;

function Signup() {
  return <SignupPage session={useSession()} picker={picker} />;
}

async function show({ recovered = null as Uint8Array | null } = {}) {
  fixture = await makeSession({ state: stateJson(), credential: null });
  picker = fakePicker();
  const view = renderWithSession(<Signup />, fixture.session);
  await act(async () => picker.pending.shift()!.resolve(recovered));
  return view;
}

afterEach(() => fixture.session.dispose());

const button = (name: string) => screen.getByRole('button', { name });
const previewUri = () => screen.getByTestId('photo-preview').props.source.uri as string;

async function pickPhoto(photo: Uint8Array | null, source = 'Upload') {
  fireEvent.press(button(source));
  await act(async () => picker.pending.shift()!.resolve(photo));
}

async function getStarted() {
  fireEvent.press(button('Get started →'));
  await act(() => fixture.settle());
}

describe('SignupPage', () => {
  test('shows the form, without the invitation line when nothing is pending', async () => {
    await show();
    expect(screen.getByText('yeta')).toBeTruthy();
    expect(screen.getByText('Good plans start with good company.')).toBeTruthy();
    expect(screen.queryByText('Your invitation will connect after signup.')).toBeNull();
    expect(
      screen.getByText(
        'No password or recovery. Losing this device identity requires a new profile.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('0/80')).toBeTruthy();
    expect(screen.queryByTestId('photo-preview')).toBeNull();
  });

  test('tells that a pending invitation will connect after sign-up', async () => {
    await show();
    await act(() => fixture.session.receiveInvite(new URL('https://yeta.example/invite/FRIEND')));
    expect(screen.getByText('Your invitation will connect after signup.')).toBeTruthy();
  });

  test.each<[string, { status: number; body: Record<string, string> }, string | null]>([
    [
      'names the inviter above the page’s own text',
      { status: 200, body: { firstName: 'Alva', photo: 'data:image/jpeg;base64,/9j/' } },
      'Alva invited you. Create your profile to connect.',
    ],
    [
      'names nobody for a code nobody holds',
      { status: 404, body: { error: 'invite_not_found', message: 'Invitation code not found.' } },
      null,
    ],
    [
      'names nobody for an answer of the wrong shape',
      { status: 200, body: { firstName: 'Alva', photo: 'https://elsewhere.example/a.jpg' } },
      null,
    ],
  ])('an invitation link %s', async (_name, reply, line) => {
    await show();
    fixture.replyNext('GET', '/v1/invite/FRIEND', reply);
    await act(() => fixture.session.receiveInvite(new URL('https://yeta.example/invite/FRIEND')));
    await act(() => fixture.settle());
    expect(fixture.requests('GET', '/v1/invite/FRIEND')).toHaveLength(1);
    expect(fixture.requests('GET', '/v1/invite/FRIEND')[0]!.headers.Authorization).toBeUndefined();
    expect(screen.getByText('Your invitation will connect after signup.')).toBeTruthy();
    if (line === null) {
      expect(screen.queryByTestId('inviter')).toBeNull();
      return;
    }
    const texts = screen
      .getAllByText(/invited you|Good plans start/)
      .map((node) => node.props.children);
    expect(texts).toEqual([line, 'Good plans start with good company.']);
  });

  test.each(['', 'Ann'])(
    'without a photo asks for one and sends nothing (name %j)',
    async (name) => {
      await show();
      fireEvent.changeText(screen.getByLabelText('Your name'), name);
      await getStarted();
      expect(screen.getByText(NO_PHOTO)).toBeTruthy();
      expect(fixture.requests('POST', SIGNUP)).toEqual([]);
    },
  );

  test('a name of spaces only is refused by the Session, whose notice shows in the error line', async () => {
    await show();
    await pickPhoto(PHOTO);
    fireEvent.changeText(screen.getByLabelText('Your name'), '   ');
    await getStarted();
    expect(screen.getByText(SESSION_REFUSAL)).toBeTruthy();
    expect(fixture.requests('POST', SIGNUP)).toEqual([]);
  });

  test('signs up with the name and photo, sending the same id again for the same trimmed name and photo', async () => {
    await show();
    await pickPhoto(PHOTO);
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Ann');
    fixture.replyNext('POST', SIGNUP, {
      status: 500,
      body: { error: 'server', message: 'Try again later.' },
    });
    await getStarted();
    expect(screen.getByText('Try again later.')).toBeTruthy();

    fixture.replyNext('POST', SIGNUP, {
      status: 500,
      body: { error: 'server', message: 'Try again later.' },
    });
    fireEvent.changeText(screen.getByLabelText('Your name'), '  Ann ');
    await getStarted();
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Anna');
    await getStarted();

    const sent = fixture
      .requests('POST', SIGNUP)
      .map((request) => request.body as Record<string, string>);
    expect(sent.map((body) => body.name)).toEqual(['Ann', 'Ann', 'Anna']);
    expect(sent[0]!.photoBase64).toBe(Buffer.from(PHOTO).toString('base64'));
    expect(sent[1]!.submissionId).toBe(sent[0]!.submissionId);
    expect(sent[2]!.submissionId).not.toBe(sent[0]!.submissionId);
  });

  test('a new photo gives a new submission id', async () => {
    await show();
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Ann');
    await pickPhoto(PHOTO);
    fixture.replyNext('POST', SIGNUP, {
      status: 500,
      body: { error: 'server', message: 'Try again later.' },
    });
    await getStarted();
    await pickPhoto(OTHER_PHOTO, 'Selfie');
    await getStarted();
    const [first, second] = fixture
      .requests('POST', SIGNUP)
      .map((request) => request.body as Record<string, string>);
    expect(second!.submissionId).not.toBe(first!.submissionId);
    expect(picker.pick.mock.calls).toEqual([['gallery'], ['camera']]);
  });

  test('cancelling a pick keeps the photo chosen before', async () => {
    await show();
    await pickPhoto(PHOTO);
    const before = previewUri();
    await pickPhoto(null);
    expect(previewUri()).toBe(before);
  });

  test.each([PHOTO_TOO_LARGE, UNSUPPORTED_IMAGE, 'Camera permission was not granted.'])(
    'a pick failing with "%s" shows the page’s own line',
    async (message) => {
      await show();
      fireEvent.press(button('Selfie'));
      await act(async () => picker.pending.shift()!.reject(new Error(message)));
      expect(screen.getByText(PICK_FAILED)).toBeTruthy();
      expect(screen.queryByText(message)).toBeNull();
      expect(button('Selfie')).toBeEnabled();
    },
  );

  test('while a pick runs, both sources and the main button are disabled', async () => {
    await show();
    fireEvent.press(button('Upload'));
    await act(() => fixture.settle());
    for (const name of ['Selfie', 'Upload', 'Get started →']) expect(button(name)).toBeDisabled();
    await act(async () => picker.pending.shift()!.resolve(PHOTO));
    for (const name of ['Selfie', 'Upload', 'Get started →']) expect(button(name)).toBeEnabled();
  });

  test('while the sign-up runs, everything is disabled and the button says so', async () => {
    await show();
    await pickPhoto(PHOTO);
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Ann');
    fixture.replyNext('POST', SIGNUP, 'hold');
    await getStarted();
    for (const name of ['Selfie', 'Upload', 'Creating profile…'])
      expect(button(name)).toBeDisabled();
  });

  test('a local error hides the Session notice until the next pick starts', async () => {
    await show();
    await pickPhoto(PHOTO);
    await getStarted(); // empty name: the Session refuses
    expect(screen.getByText(SESSION_REFUSAL)).toBeTruthy();
    fireEvent.press(button('Upload'));
    await act(async () => picker.pending.shift()!.reject(new Error('x')));
    expect(screen.getByText(PICK_FAILED)).toBeTruthy();
    expect(screen.queryByText(SESSION_REFUSAL)).toBeNull();
    fireEvent.press(button('Upload'));
    await act(() => fixture.settle());
    expect(screen.getByText(SESSION_REFUSAL)).toBeTruthy();
  });

  test('shows a photo recovered at start', async () => {
    await show({ recovered: PHOTO });
    expect(previewUri()).toBe(`data:image/jpeg;base64,${Buffer.from(PHOTO).toString('base64')}`);
  });

  test('a failed recovery shows its own line', async () => {
    fixture = await makeSession({ state: stateJson(), credential: null });
    picker = fakePicker();
    renderWithSession(<Signup />, fixture.session);
    await act(async () => picker.pending.shift()!.reject(new Error('lost')));
    expect(screen.getByText(RECOVER_FAILED)).toBeTruthy();
  });

  test('keeps the name to 80 code points and counts them', async () => {
    await show();
    fireEvent.changeText(screen.getByLabelText('Your name'), 'é'.repeat(79) + '😀😀');
    expect(screen.getByText('80/80')).toBeTruthy();
    expect(screen.getByLabelText('Your name').props.value).toBe('é'.repeat(79) + '😀');
  });
});
