import { own, requiredString, optionalString, type JsonObject } from './json';
import { instantOf } from './dateTime';

/**
 * What the sender wrote, or the line of a plan they saved, whose text says what the plan became
 * ("set 19:30 at Östgöta nation").
 */
export type MessageKind = 'text' | 'plan';

export class Message {
  readonly id: string;
  readonly senderId: string;
  readonly text: string;
  /**
   * When the service took the message in, in ms since the epoch; none from services that do not
   * say. A chat holds hundreds of messages and shows a screenful, so a Date is made on reading.
   */
  private readonly sentAtMs: number | null;
  readonly kind: MessageKind;

  constructor(
    id: string,
    senderId: string,
    text: string,
    sentAtMs: number | null = null,
    kind: MessageKind = 'text',
  ) {
    this.id = id;
    this.senderId = senderId;
    this.text = text;
    this.sentAtMs = sentAtMs;
    this.kind = kind;
    Object.freeze(this);
  }

  /** A fresh Date each read, so the message stays immutable. */
  get sentAt(): Date | null {
    return this.sentAtMs === null ? null : new Date(this.sentAtMs);
  }

  static fromJson(map: JsonObject): Message {
    const sentAt = optionalString(map, 'sentAt');
    return new Message(
      requiredString(map, 'id'),
      requiredString(map, 'senderId'),
      requiredString(map, 'text'),
      sentAt === null ? null : instantOf(sentAt),
      // Services from before plan lines say nothing: every message is written text. So is a
      // kind this app does not know yet, which it shows as the text it carries.
      own(map, 'kind') === 'plan' ? 'plan' : 'text',
    );
  }
}
