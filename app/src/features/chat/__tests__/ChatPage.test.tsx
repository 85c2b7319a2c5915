import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { JsonObject } from '../../../core/json';
import type { SessionFixture } from '../../../testing/sessionFixture';
import { settle, stateJson } from '../../../testing/sessionFixture';
import { useKeyboardOpen } from '../../../shared/widgets/useKeyboardOpen';
import {
  actAndSettle,
  chatJson,
  chatSession,
  refusal,
  renderChat,
  mockRouter,
} from './chatFixtures';

jest.mock('../../../shared/widgets/useKeyboardOpen', () => ({
  useKeyboardOpen: jest.fn(() => false),
}));

let fixture: SessionFixture;
// The message list renders its rows on timers; a fake clock lets the fixtures run them within act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  fixture.session.dispose();
  jest.clearAllMocks();
  jest.useRealTimers();
});

const field = () => screen.getByTestId('message-field');
const type = (text: string) => fireEvent.changeText(field(), text);
const send = () => actAndSettle(() => fireEvent.press(screen.getByLabelText('Send message')));
const sent = () =>
  fixture.requests('POST', '/v1/messages').map((r) => r.body as Record<string, string>);
const invalid = 'Write a message (1–2,000 characters).';

describe('ChatPage without a chat', () => {
  test('shows the empty panel', async () => {
    fixture = await chatSession(null);
    await renderChat(fixture);
    expect(screen.getByText('No active chat yet')).toBeTruthy();
    expect(
      screen.getByText('Mutual interest starts a chat. Only today’s current group is shown.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enable notifications' })).toBeTruthy();
    expect(screen.queryByTestId('message-field')).toBeNull();
  });
});

describe('ChatPage plan summary', () => {
  test.each<[JsonObject, string, string]>([
    [{}, 'Choose a place', '2030-01-01 · Time not set'],
    [{ location: '', time: '' }, 'Choose a place', '2030-01-01 · '],
    [{ location: 'Odinslund', time: '19:30' }, 'Odinslund', '2030-01-01 · 19:30'],
  ])('plan %j shows %j and %j', async (plan, title, subtitle) => {
    fixture = await chatSession(chatJson({ plan }));
    await renderChat(fixture);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Edit plan' }));
    expect(mockRouter.navigate).toHaveBeenCalledWith('/chat/plan');
  });
});

describe('ChatPage messages', () => {
  test('own messages say "You" on the right; others carry the sender or "Participant"', async () => {
    fixture = await chatSession(
      chatJson({
        messages: [
          { id: 'm1', senderId: 'me', text: 'Hi all' },
          { id: 'm2', senderId: 'ana', text: 'Hello' },
          { id: 'm3', senderId: 'gone', text: 'Bye' },
        ],
      }),
    );
    await renderChat(fixture);
    const shown = screen.getAllByTestId('message').map((item) => [
      ...within(item)
        .getAllByText(/./)
        .map((text) => text.props.children),
      StyleSheet.flatten(item.props.style).alignItems,
    ]);
    expect(shown).toEqual([
      ['Hi all', 'You', 'flex-end'],
      ['Hello', 'Ana', 'flex-start'],
      ['Bye', 'Participant', 'flex-start'],
    ]);
  });

  test('a new state shows its messages under the names it carries', async () => {
    const texts = () =>
      screen.getAllByTestId('message').map((item) =>
        within(item)
          .getAllByText(/./)
          .map((text) => text.props.children)
          .join(' / '),
      );
    const messages = [
      { id: 'm1', senderId: 'ana', text: 'Same words' },
      { id: 'm2', senderId: 'bo', text: 'Same words' },
    ];
    const members = [
      { id: 'me', name: 'Me' },
      { id: 'ana', name: 'Ana' },
    ];
    fixture = await chatSession(chatJson({ members, messages }));
    await renderChat(fixture);
    expect(texts()).toEqual(['Same words / Ana', 'Same words / Participant']);

    // Bo joins and an earlier message drops out: every row follows its own message.
    fixture.state = stateJson({
      chat: chatJson({
        members: [...members, { id: 'bo', name: 'Bo' }],
        messages: [messages[1]!, { id: 'm3', senderId: 'me', text: 'Hi Bo' }],
      }),
    });
    await actAndSettle(() => void fixture.session.refresh());
    expect(texts()).toEqual(['Same words / Bo', 'Hi Bo / You']);
  });

  test('each message carries the time it was sent in local time beside its label', async () => {
    // Built from local fields, so the expected clock time holds in every time zone.
    const at = (hours: number, minutes: number) =>
      new Date(2030, 0, 1, hours, minutes).toISOString();
    fixture = await chatSession(
      chatJson({
        messages: [
          { id: 'm1', senderId: 'me', text: 'Hi all', sentAt: at(18, 5) },
          { id: 'm2', senderId: 'ana', text: 'Hello', sentAt: at(9, 30) },
          { id: 'm3', senderId: 'ana', text: 'Older service' },
        ],
      }),
    );
    await renderChat(fixture);
    const labels = screen
      .getAllByTestId('message')
      .map((item) => within(item).getAllByText(/./)[1]!.props.children);
    expect(labels).toEqual(['You · 18:05', 'Ana · 09:30', 'Ana']);
  });

  test('the members strip and the controls hide while the keyboard is open', async () => {
    fixture = await chatSession();
    jest.mocked(useKeyboardOpen).mockReturnValue(true);
    await renderChat(fixture);
    expect(screen.queryByText('2 members')).toBeNull();
    expect(screen.queryByText('Enable notifications')).toBeNull();
    jest.mocked(useKeyboardOpen).mockReturnValue(false);
    await actAndSettle(() => fixture.session.refresh());
    expect(screen.getByText('2 members')).toBeTruthy();
    expect(screen.getByText('Enable notifications')).toBeTruthy();
  });
});

describe('ChatPage plan lines', () => {
  test('a saved plan is a centred line under who saved it, not a bubble', async () => {
    fixture = await chatSession(
      chatJson({
        messages: [
          { id: 'm1', senderId: 'ana', text: 'When?' },
          { id: 'p1', senderId: 'ana', kind: 'plan', text: 'set 19:30 at Östgöta nation' },
          { id: 'p2', senderId: 'me', kind: 'plan', text: 'cleared the plan' },
          { id: 'p3', senderId: 'gone', kind: 'plan', text: 'chose Odinslund, no time yet' },
        ],
      }),
    );
    await renderChat(fixture);
    expect(screen.getAllByTestId('message')).toHaveLength(1);
    const lines = screen.getAllByTestId('plan-line');
    expect(lines.map((line) => within(line).getByText(/./).props.children)).toEqual([
      'Ana set 19:30 at Östgöta nation',
      'You cleared the plan',
      'Participant chose Odinslund, no time yet',
    ]);
    for (const line of lines)
      expect(StyleSheet.flatten(line.props.style).alignItems).toBe('center');
  });
});

describe('ChatPage following the conversation', () => {
  const list = () => screen.getByTestId('message-list');
  // The list 500 high; `content` high in all.
  const scrollTo = (offset: number, content: number) =>
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        layoutMeasurement: { width: 390, height: 500 },
        contentSize: { width: 390, height: content },
      },
    });
  const lines = (count: number, senderId = 'ana', from = 0) =>
    Array.from({ length: count }, (_, i) => ({
      id: `m${from + i}`,
      senderId,
      text: `Line ${from + i}`,
    }));
  const moveOn = async (messages: ReturnType<typeof lines>) => {
    fixture.state = stateJson({ chat: chatJson({ messages }) });
    await actAndSettle(() => void fixture.session.refresh());
  };

  test('arrivals while reading further up count on a pill, which jumps down and clears', async () => {
    fixture = await chatSession(chatJson({ messages: lines(30) }));
    await renderChat(fixture);
    expect(screen.queryByText(/new messages? ↓$/)).toBeNull();
    scrollTo(2500, 3000);
    scrollTo(1200, 3000);
    await moveOn(lines(31));
    expect(screen.getByText('1 new message ↓')).toBeTruthy();
    await moveOn(lines(33));
    expect(screen.getByText('3 new messages ↓')).toBeTruthy();
    await actAndSettle(() => fireEvent.press(screen.getByText('3 new messages ↓')));
    expect(screen.queryByText(/new messages? ↓$/)).toBeNull();
  });

  test('a reader at the end, or back within a row of it, gets no pill', async () => {
    fixture = await chatSession(chatJson({ messages: lines(30) }));
    await renderChat(fixture);
    await moveOn(lines(32));
    expect(screen.queryByText(/new messages? ↓$/)).toBeNull();
    scrollTo(2500, 3000);
    scrollTo(1000, 3000);
    await moveOn(lines(33));
    expect(screen.getByText('1 new message ↓')).toBeTruthy();
    scrollTo(2450, 3000);
    expect(screen.queryByText(/new messages? ↓$/)).toBeNull();
  });

  test('one’s own message comes into view however far up the reader was', async () => {
    fixture = await chatSession(chatJson({ messages: lines(30) }));
    await renderChat(fixture);
    scrollTo(2500, 3000);
    scrollTo(100, 3000);
    await moveOn([...lines(30), ...lines(1, 'ana', 30), ...lines(1, 'me', 31)]);
    expect(screen.queryByText(/new messages? ↓$/)).toBeNull();
  });

  test('Enter on the phone’s keyboard breaks the line instead of sending', async () => {
    fixture = await chatSession();
    await renderChat(fixture);
    type('Hello');
    await actAndSettle(() => fireEvent(field(), 'keyPress', { nativeEvent: { key: 'Enter' } }));
    expect(sent()).toEqual([]);
  });
});

describe('ChatPage sending', () => {
  const emoji = '👍🏽'; // two code points, one character

  test.each<[string, string, string | null]>([
    ['an empty field', '', null],
    ['white space only', '  \n ', null],
    [
      'exactly 2,000 code points',
      'a'.repeat(1000) + '😀'.repeat(1000),
      'a'.repeat(1000) + '😀'.repeat(1000),
    ],
    ['spaces around the text', '  See you  ', 'See you'],
    ['1,001 emoji with skin tones (2,002 code points)', emoji.repeat(1001), null],
  ])('%s', async (_case, text, expected) => {
    fixture = await chatSession();
    await renderChat(fixture);
    type(text);
    await send();
    if (expected == null) {
      expect(screen.getByText(invalid)).toBeTruthy();
      expect(field().props.value).toBe(text);
      expect(sent()).toEqual([]);
    } else {
      expect(screen.queryByText(invalid)).toBeNull();
      expect(sent()).toEqual([{ submissionId: expect.any(String), chatId: 'c1', text: expected }]);
      expect(field().props.value).toBe('');
    }
  });

  test('the field takes at most 2,000 characters as the user sees them', async () => {
    fixture = await chatSession();
    await renderChat(fixture);
    type(emoji.repeat(2000));
    type(emoji.repeat(2001));
    expect(field().props.value).toBe(emoji.repeat(2000));
  });

  test('a paste that would pass the limit is cut at it, not dropped', async () => {
    fixture = await chatSession();
    await renderChat(fixture);
    type('See you ');
    type('See you ' + emoji.repeat(2500));
    expect(field().props.value).toBe('See you ' + emoji.repeat(1992));
  });

  test('a retry after a failure repeats the submission id; the next message gets a new one', async () => {
    fixture = await chatSession();
    await renderChat(fixture);
    fixture.replyNext('POST', '/v1/messages', refusal);
    type('See you at seven');
    await send();
    expect(field().props.value).toBe('See you at seven');
    await send();
    type('Bring snacks');
    await send();
    const [first, retry, next] = sent();
    expect(retry!.submissionId).toBe(first!.submissionId);
    expect(next!.submissionId).not.toBe(first!.submissionId);
    expect(field().props.value).toBe('');
  });

  test('text typed while a message is in flight stays in the field', async () => {
    fixture = await chatSession();
    await renderChat(fixture);
    fixture.replyNext('POST', '/v1/messages', 'hold');
    type('On my way');
    await send();
    expect(screen.getByLabelText('Send message')).toBeDisabled();
    type('On my way, ten minutes');
    await actAndSettle(() =>
      fixture.transport.next('POST', '/v1/messages').respond({ status: 200, body: fixture.state }),
    );
    expect(field().props.value).toBe('On my way, ten minutes');
    await send();
    expect(sent()[1]!.submissionId).not.toBe(sent()[0]!.submissionId);
  });

  test('validation text stays while typing; the draft survives a rebuild, not a new chat', async () => {
    fixture = await chatSession();
    await renderChat(fixture);
    await send();
    type('Draft');
    expect(screen.getByText(invalid)).toBeTruthy();
    await actAndSettle(() => fixture.session.refresh());
    expect(field().props.value).toBe('Draft');

    fixture.state = { ...fixture.state, chat: chatJson({ id: 'c2' }) };
    await actAndSettle(() => void fixture.session.refresh());
    await settle();
    expect(field().props.value).toBe('');
    expect(screen.queryByText(invalid)).toBeNull();
  });
});
