import type { ChatSize, Message, SentMessage } from '../store.ts';
import { SqlStatements, iso } from './statements.ts';

/** The messages of the chats, each of which has its group's id (a message's `group_id`). */
export class ChatSql extends SqlStatements {
  async insertMessage(chatId: string, m: Message, now: Date): Promise<SentMessage> {
    const sentAt = iso(now);
    await this.run(
      'INSERT INTO messages (id, group_id, sender_id, kind, text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [m.id, chatId, m.senderId, m.kind, m.text, sentAt],
    );
    return { ...m, sentAt };
  }

  async chatSize(chatId: string): Promise<ChatSize> {
    const r = await this.get<{
      messages: number | string;
      bytes: number | string | null;
      last: string | null;
    }>(
      `SELECT COUNT(*) AS messages, SUM(${this.dialect.byteLength('text')}) AS bytes,
              (SELECT id FROM messages WHERE group_id = @chat ORDER BY seq DESC LIMIT 1) AS last
         FROM messages WHERE group_id = @chat`,
      { chat: chatId },
    );
    // PostgreSQL's COUNT and SUM are BIGINT and NUMERIC, which pg hands over as text.
    return {
      messages: Number(r?.messages ?? 0),
      textBytes: Number(r?.bytes ?? 0),
      lastMessageId: r?.last ?? undefined,
    };
  }

  messages(chatId: string): Promise<SentMessage[]> {
    return this.db.all<SentMessage>(
      'SELECT id, sender_id AS "senderId", kind, text, created_at AS "sentAt" FROM messages WHERE group_id = ? ORDER BY seq',
      [chatId],
    );
  }
}
