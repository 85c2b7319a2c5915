import { ChatActivity } from '../chatActivity';
import type { JsonObject } from '../json';
import { MemoryDeviceStore } from '../../testing/memoryDeviceStore';
import { makeSession, settle, stateJson, type SessionFixture } from '../../testing/sessionFixture';

const me = { id: 'me', name: 'Me' };
const ana = { id: 'ana', name: 'Ana' };
const bo = { id: 'bo', name: 'Bo' };

function chat(id: string, members: JsonObject[], senders: string[] = []): JsonObject {
  return {
    id,
    members,
    messages: senders.map((senderId, i) => ({ id: `m${i}`, senderId, text: `text ${i}` })),
    plan: {},
  };
}

let fixture: SessionFixture | undefined;
let store: MemoryDeviceStore;
let activity: ChatActivity;

async function started(chatJson: JsonObject | null, stored?: MemoryDeviceStore) {
  fixture?.session.dispose();
  fixture = await makeSession({ state: stateJson({ chat: chatJson }) });
  store = stored ?? new MemoryDeviceStore();
  activity = new ChatActivity(fixture!.session, store);
  await activity.start();
}

/** The service moves on and the app hears of it, as through the live stream. */
async function serviceSays(chatJson: JsonObject | null) {
  fixture!.state = stateJson({ chat: chatJson });
  await fixture!.session.refresh();
  await settle();
}

afterEach(() => {
  activity.dispose();
  fixture?.session.dispose();
  fixture = undefined;
});

describe('ChatActivity announcement', () => {
  test.each([
    ['a pair', [me, ana], 'It’s a match with Ana — say hi in Chat.'],
    ['a group of three', [me, ana, bo], 'Your group of 3 is on for tonight.'],
  ])('a new chat of %s is announced until the chat is shown', async (_label, members, text) => {
    await started(null);
    expect(activity.announcement).toBeNull();
    await serviceSays(chat('c1', members));
    expect(activity.announcement).toBe(text);
    activity.setChatShown(true);
    expect(activity.announcement).toBeNull();
    activity.setChatShown(false);
    expect(activity.announcement).toBeNull();
  });

  test('a group that binds after the pair chat is announced again', async () => {
    await started(chat('pair', [me, ana]));
    activity.setChatShown(true);
    activity.setChatShown(false);
    await serviceSays(chat('group', [me, ana, bo]));
    expect(activity.announcement).toBe('Your group of 3 is on for tonight.');
  });

  test('what was seen survives a restart; a chat never opened is announced after one', async () => {
    await started(chat('c1', [me, ana]));
    activity.setChatShown(true);
    await settle();
    activity.dispose();
    activity = new ChatActivity(fixture!.session, store);
    await activity.start();
    expect(activity.announcement).toBeNull();

    await started(chat('c2', [me, ana]), store);
    expect(activity.announcement).toBe('It’s a match with Ana — say hi in Chat.');
  });

  test('behind the loading spinner the chat does not count as shown', async () => {
    await started(null);
    fixture!.session.suspend();
    fixture!.state = stateJson({ chat: chat('c1', [me, ana]) });
    activity.setChatShown(true);
    expect(activity.announcement).toBeNull(); // no chat known yet
    const resumed = fixture!.session.resume();
    await settle();
    await resumed;
    expect(activity.announcement).toBeNull(); // shown once loading ended
    expect(JSON.parse(store.values.get('yeta.chatActivity')!)).toEqual({
      chatId: 'c1',
      messages: 0,
      lastId: null,
      opened: true,
    });
  });

  test.each([
    ['unreadable storage', (s: MemoryDeviceStore) => (s.failing = true)],
    ['a damaged entry', (s: MemoryDeviceStore) => s.values.set('yeta.chatActivity', '{"chatId":')],
    [
      'an entry of the wrong shape',
      (s: MemoryDeviceStore) => s.values.set('yeta.chatActivity', '{"chatId":"c1","messages":-1}'),
    ],
  ])('%s counts as nothing seen and breaks nothing', async (_label, spoil) => {
    const spoilt = new MemoryDeviceStore();
    spoil(spoilt);
    await started(chat('c1', [me, ana], ['ana']), spoilt);
    expect(activity.announcement).toBe('It’s a match with Ana — say hi in Chat.');
    expect(activity.unread).toBe(1);
    activity.setChatShown(true);
    expect(activity.unread).toBe(0);
  });
});

describe('ChatActivity unread', () => {
  test('counts only others’ messages since the chat was last shown', async () => {
    await started(chat('c1', [me, ana], ['ana', 'me', 'ana']));
    expect(activity.unread).toBe(2);
    activity.setChatShown(true);
    expect(activity.unread).toBe(0);
    // Arriving while the chat is on screen, they are seen at once.
    await serviceSays(chat('c1', [me, ana], ['ana', 'me', 'ana', 'ana']));
    expect(activity.unread).toBe(0);
    activity.setChatShown(false);
    await serviceSays(chat('c1', [me, ana], ['ana', 'me', 'ana', 'ana', 'me', 'ana', 'ana']));
    expect(activity.unread).toBe(2);
  });

  test('messages that leave the chat do not hide the ones that arrive after them', async () => {
    // Ana's two messages were seen; then she deletes her profile and they leave the chat.
    const seen = chat('c1', [me, ana, bo], ['ana', 'ana', 'bo']);
    await started(seen);
    activity.setChatShown(true);
    activity.setChatShown(false);
    const later = chat('c1', [me, bo], ['bo', 'bo', 'bo']);
    (later.messages as JsonObject[]).forEach((m, i) => (m.id = ['m2', 'm3', 'm4'][i]!));
    await serviceSays(later);
    expect(activity.unread).toBe(2);
  });

  test('an entry kept before messages were told apart still counts', async () => {
    const stored = new MemoryDeviceStore();
    stored.values.set('yeta.chatActivity', '{"chatId":"c1","messages":1,"opened":true}');
    await started(chat('c1', [me, ana], ['ana', 'ana']), stored);
    expect([activity.unread, activity.announcement]).toEqual([1, null]);
  });

  test('a new chat starts from nothing seen; no chat means nothing unread', async () => {
    await started(chat('c1', [me, ana], ['ana']));
    activity.setChatShown(true);
    activity.setChatShown(false);
    await serviceSays(chat('c2', [me, ana, bo], ['bo', 'ana']));
    expect(activity.unread).toBe(2);
    await serviceSays(null);
    expect(activity.unread).toBe(0);
    expect(activity.announcement).toBeNull();
  });

  test('listeners hear of every change, and nothing after dispose', async () => {
    await started(chat('c1', [me, ana], ['ana']));
    const heard = jest.fn();
    activity.addListener(heard);
    activity.setChatShown(true);
    expect(heard).toHaveBeenCalledTimes(1);
    await serviceSays(chat('c1', [me, ana], ['ana', 'ana']));
    expect(heard.mock.calls.length).toBeGreaterThan(1);
    activity.dispose();
    heard.mockClear();
    await serviceSays(chat('c1', [me, ana], ['ana', 'ana', 'ana']));
    expect(heard).not.toHaveBeenCalled();
  });
});
