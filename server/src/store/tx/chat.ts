/** What people wrote, or a line of the plan's changes (see the state's messages). */
type MessageKind = 'text' | 'plan';

export interface Message {
  id: string;
  senderId: string;
  kind: MessageKind;
  text: string;
}

/** A message as it was stored, with when it arrived. */
export interface SentMessage extends Message {
  /** ISO 8601 in UTC. */
  sentAt: string;
}

/** How much a chat holds, and where it ends. */
export interface ChatSize {
  messages: number;
  /** Of the messages' texts, in UTF-8. */
  textBytes: number;
  lastMessageId: string | undefined;
}

export interface ChatReadTx {
  /** A chat's messages in the order they arrived. */
  messages(chatId: string): Promise<SentMessage[]>;
  /** What `messages` would count, without reading the messages. */
  chatSize(chatId: string): Promise<ChatSize>;
}

export interface ChatTx {
  /** Adds a message to a chat; resolves with it as it is stored. */
  insertMessage(chatId: string, message: Message, now: Date): Promise<SentMessage>;
}
