type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A reply that does not have the shape the app relies on; the whole reply is rejected. */
export class FormatError extends Error {
  override name = 'FormatError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a JSON array whose elements are all objects; one bad element rejects the list. */
export function items<T>(value: unknown, reader: (map: JsonObject) => T): readonly T[] {
  if (!Array.isArray(value)) throw new FormatError('Expected an array');
  return Object.freeze(
    value.map((element: unknown) => {
      if (!isJsonObject(element)) throw new FormatError('Expected an array of objects');
      return reader(element);
    }),
  );
}

export class Person {
  readonly id: string;
  readonly name: string;

  constructor(id: string, name: string) {
    this.id = id;
    this.name = name;
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): Person {
    return new Person(requiredString(map, 'id'), requiredString(map, 'name'));
  }
}

export class Opportunity {
  readonly user: Person;
  /** JSON "kind" is exactly "group". */
  readonly group: boolean;

  constructor(user: Person, group: boolean) {
    this.user = user;
    this.group = group;
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): Opportunity {
    return new Opportunity(
      Person.fromJson(requiredObject(map, 'user')),
      own(map, 'kind') === 'group',
    );
  }
}

export class Proposal {
  readonly id: string;
  readonly members: readonly Person[];
  readonly missingVotes: readonly Person[];
  readonly approvedIds: readonly string[];

  constructor(
    id: string,
    members: readonly Person[],
    missingVotes: readonly Person[],
    approvedIds: readonly string[],
  ) {
    this.id = id;
    this.members = members;
    this.missingVotes = missingVotes;
    this.approvedIds = approvedIds;
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): Proposal {
    const id = requiredString(map, 'id');
    const members = items(own(map, 'members'), Person.fromJson);
    const approvedIds = strings(own(map, 'approvedIds'));
    const missingVotes = items(own(map, 'missingVotes'), Person.fromJson);
    return new Proposal(id, members, missingVotes, approvedIds);
  }
}

/**
 * What the sender wrote, or the line of a plan they saved, whose text says what the plan became
 * ("set 19:30 at Östgöta nation").
 */
export type MessageKind = 'text' | 'plan';

export class Message {
  readonly id: string;
  readonly senderId: string;
  readonly text: string;
  /** When the service took the message in; none from services that do not say. */
  readonly sentAt: Date | null;
  readonly kind: MessageKind;

  constructor(
    id: string,
    senderId: string,
    text: string,
    sentAt: Date | null = null,
    kind: MessageKind = 'text',
  ) {
    this.id = id;
    this.senderId = senderId;
    this.text = text;
    this.sentAt = sentAt;
    this.kind = kind;
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): Message {
    const sentAt = optionalString(map, 'sentAt');
    return new Message(
      requiredString(map, 'id'),
      requiredString(map, 'senderId'),
      requiredString(map, 'text'),
      sentAt === null ? null : parseDateTime(sentAt),
      // Services from before plan lines say nothing: every message is written text. So is a
      // kind this app does not know yet, which it shows as the text it carries.
      own(map, 'kind') === 'plan' ? 'plan' : 'text',
    );
  }
}

export class Chat {
  readonly id: string;
  readonly members: readonly Person[];
  readonly messages: readonly Message[];
  readonly time: string | null;
  readonly location: string | null;

  constructor(
    id: string,
    members: readonly Person[],
    messages: readonly Message[],
    time: string | null,
    location: string | null,
  ) {
    this.id = id;
    this.members = members;
    this.messages = messages;
    this.time = time;
    this.location = location;
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): Chat {
    const id = requiredString(map, 'id');
    const members = items(own(map, 'members'), Person.fromJson);
    const messages = items(own(map, 'messages'), Message.fromJson);
    const plan = requiredObject(map, 'plan');
    return new Chat(
      id,
      members,
      messages,
      optionalString(plan, 'time'),
      optionalString(plan, 'location'),
    );
  }
}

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

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:[.,](\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * ISO 8601 date and time to the second; with a zone designator it names that instant, without
 * one it is a local time of the device.
 */
export function parseDateTime(text: string): Date {
  const match = DATE_TIME.exec(text);
  if (!match) throw new FormatError('Not an ISO 8601 date-time');
  const [, year, month, day, hour, minute, second, fraction = '', zone] = match;
  const fields = [year, month, day, hour, minute, second].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [y, mo, d, h, mi, s] = fields;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  // Setters instead of Date.UTC: they take years 0–99 literally.
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, ms);
  // Out-of-range fields roll over (Feb 30 → Mar 2); a real date survives unchanged.
  if (
    utc.getUTCFullYear() !== y ||
    utc.getUTCMonth() !== mo - 1 ||
    utc.getUTCDate() !== d ||
    utc.getUTCHours() !== h ||
    utc.getUTCMinutes() !== mi ||
    utc.getUTCSeconds() !== s
  ) {
    throw new FormatError('Date-time field out of range');
  }
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(y, mo - 1, d);
    local.setHours(h, mi, s, ms);
    return local;
  }
  return new Date(utc.getTime() - zoneOffsetMinutes(zone) * 60_000);
}

/** The zone designator's offset of a date-time that parsed, in minutes; none without one. */
function utcOffsetOf(text: string): number | null {
  const zone = DATE_TIME.exec(text)?.[8];
  return zone === undefined ? null : zoneOffsetMinutes(zone);
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) throw new FormatError('Zone offset out of range');
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

function own(map: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function requiredString(map: JsonObject, key: string): string {
  const value = own(map, key);
  if (typeof value !== 'string') throw new FormatError(`"${key}" must be a string`);
  return value;
}

function optionalString(map: JsonObject, key: string): string | null {
  const value = own(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`"${key}" must be a string or null`);
  return value;
}

function requiredObject(map: JsonObject, key: string): JsonObject {
  const value = own(map, key);
  if (!isJsonObject(value)) throw new FormatError(`"${key}" must be an object`);
  return value;
}

function strings(value: JsonValue | undefined): readonly string[] {
  if (!Array.isArray(value) || !value.every((element) => typeof element === 'string')) {
    throw new FormatError('Expected an array of strings');
  }
  return Object.freeze([...value]);
}
