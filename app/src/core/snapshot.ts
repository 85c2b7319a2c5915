import {
  FormatError,
  isJsonObject,
  items,
  own,
  requiredString,
  requiredObject,
  type JsonObject,
} from './json';
import { Person } from './person';
import { Opportunity } from './opportunity';
import { Proposal } from './proposal';
import { Chat } from './chat';
import { parseDateTime, utcOffsetOf } from './dateTime';

export class Snapshot {
  readonly user: Person;
  readonly dayKey: string;
  readonly inviteCode: string;
  readonly inviteUrl: string;
  private readonly _resetsAt: number;
  readonly friends: readonly Person[];
  readonly opportunities: readonly Opportunity[];
  readonly proposals: readonly Proposal[];
  readonly chat: Chat | null;
  /**
   * Minutes east of UTC on the service's clock at `resetsAt`, as its zone designator said; none
   * when the service sent a local time.
   */
  readonly serviceUtcOffset: number | null;

  constructor(
    user: Person,
    dayKey: string,
    inviteCode: string,
    inviteUrl: string,
    resetsAt: Date,
    friends: readonly Person[],
    opportunities: readonly Opportunity[],
    proposals: readonly Proposal[],
    chat: Chat | null,
    serviceUtcOffset: number | null = null,
  ) {
    this.user = user;
    this.dayKey = dayKey;
    this.inviteCode = inviteCode;
    this.inviteUrl = inviteUrl;
    this._resetsAt = resetsAt.getTime();
    this.friends = friends;
    this.opportunities = opportunities;
    this.proposals = proposals;
    this.chat = chat;
    this.serviceUtcOffset = serviceUtcOffset;
    Object.freeze(this);
  }

  /** The instant the app day ends (a fresh Date each read, so the snapshot stays immutable). */
  get resetsAt(): Date {
    return new Date(this._resetsAt);
  }

  static fromJson(map: JsonObject): Snapshot {
    const user = Person.fromJson(requiredObject(map, 'user'));
    const dayKey = requiredString(map, 'dayKey');
    const resetsAtText = requiredString(map, 'resetsAt');
    const resetsAt = parseDateTime(resetsAtText);
    const inviteCode = requiredString(map, 'inviteCode');
    const inviteUrl = requiredString(map, 'inviteUrl');
    const friends = items(own(map, 'friends'), Person.fromJson);
    const opportunities = items(own(map, 'opportunities'), Opportunity.fromJson);
    const proposals = items(own(map, 'proposals'), Proposal.fromJson);
    const chatJson = own(map, 'chat');
    let chat: Chat | null = null;
    if (chatJson !== undefined && chatJson !== null) {
      if (!isJsonObject(chatJson)) throw new FormatError('"chat" must be an object');
      chat = Chat.fromJson(chatJson);
    }
    return new Snapshot(
      user,
      dayKey,
      inviteCode,
      inviteUrl,
      resetsAt,
      friends,
      opportunities,
      proposals,
      chat,
      utcOffsetOf(resetsAtText),
    );
  }
}
