import type { DeviceStore } from './deviceStore';
import type { Chat } from './chat';
import { ChangeNotifier } from './observable';
import type { Session } from './session';

const KEY = 'yeta.chatActivity';

/** What the device remembers of today's chat: how much of it the user has seen. */
interface Seen {
  chatId: string;
  /** How many of the chat's messages were there when the chat page was last on screen. */
  messages: number;
  /** The last of them. Counting from it stays right when earlier messages leave the chat. */
  lastId: string | null;
  /** The chat page has been on screen since the chat opened. */
  opened: boolean;
}

/**
 * Tells the user what happened in today's chat while they were elsewhere: a new chat (a match, or
 * a group that bound) and the messages from others since the chat page was last on screen. What
 * was seen is kept on the device, so a restart does not announce the same chat again.
 */
export class ChatActivity extends ChangeNotifier {
  private _seen: Seen | null = null;
  private _loaded = false;
  private _chatShown = false;
  private _removeListener: (() => void) | null = null;

  constructor(
    private readonly _session: Session,
    private readonly _store: DeviceStore,
  ) {
    super();
  }

  /** Reads what was seen before and starts following the Session. */
  async start(): Promise<void> {
    try {
      this._seen = parseSeen(await this._store.read(KEY));
    } catch {
      // Unreadable storage only costs a repeated announcement.
    }
    this._loaded = true;
    this._removeListener ??= this._session.addListener(() => this._changed());
    this._changed();
  }

  /** The banner's sentence while a new chat has not been opened, else none. */
  get announcement(): string | null {
    const chat = this._chat;
    if (chat === null || this._seenOf(chat).opened) return null;
    return chat.members.length > 2
      ? `Your group of ${chat.members.length} is on for tonight.`
      : matchLine(chat.members.find((m) => m.id !== this._session.snapshot?.user.id)?.name);
  }

  /** Messages from others that arrived since the chat page was last on screen. */
  get unread(): number {
    const chat = this._chat;
    const userId = this._session.snapshot?.user.id;
    if (chat === null) return 0;
    const seen = this._seenOf(chat);
    const last = seen.lastId === null ? -1 : chat.messages.findIndex((m) => m.id === seen.lastId);
    // A last message that left the chat (its sender deleted their profile) leaves the count.
    const from = last >= 0 ? last + 1 : seen.messages;
    return chat.messages.slice(from).filter((message) => message.senderId !== userId).length;
  }

  /** The chat page came on screen (true) or left it (false). */
  setChatShown(shown: boolean): void {
    this._chatShown = shown;
    this._changed();
  }

  override dispose(): void {
    this._removeListener?.();
    this._removeListener = null;
    super.dispose();
  }

  private get _chat(): Chat | null {
    return this._loaded ? (this._session.snapshot?.chat ?? null) : null;
  }

  private _seenOf(chat: Chat): Seen {
    return this._seen?.chatId === chat.id
      ? this._seen
      : { chatId: chat.id, messages: 0, lastId: null, opened: false };
  }

  private _changed(): void {
    const chat = this._chat;
    // Behind the loading spinner the page is not really on screen.
    if (chat !== null && this._chatShown && !this._session.loading) {
      const seen = this._seenOf(chat);
      const lastId = chat.messages.at(-1)?.id ?? null;
      if (!seen.opened || seen.messages !== chat.messages.length || seen.lastId !== lastId) {
        this._seen = { chatId: chat.id, messages: chat.messages.length, lastId, opened: true };
        this._store.write(KEY, JSON.stringify(this._seen)).catch(() => {});
      }
    }
    this.notifyListeners();
  }
}

function parseSeen(text: string | null): Seen | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    const seen = value as Partial<Seen> | null;
    if (
      typeof seen?.chatId === 'string' &&
      Number.isSafeInteger(seen.messages) &&
      (seen.messages ?? -1) >= 0 &&
      typeof seen.opened === 'boolean' &&
      (seen.lastId === undefined || seen.lastId === null || typeof seen.lastId === 'string')
    ) {
      const { chatId, messages, opened, lastId = null } = seen;
      return { chatId, messages: messages!, lastId, opened };
    }
  } catch {
    // A damaged entry counts as nothing seen.
  }
  return null;
}

/** The banner of a new chat of two: who it is with, where the state says so. */
function matchLine(name: string | undefined): string {
  return name == null
    ? 'It\u2019s a match — say hi in Chat.'
    : `It\u2019s a match with ${name} — say hi in Chat.`;
}
