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

/** The instant of a date-time in ms since the epoch: parseDateTime's, read faster in UTC's form. */
function instantOf(text: string): number {
  const ms = utcInstant(text);
  return Number.isNaN(ms) ? parseDateTime(text).getTime() : ms;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number written in `count` digits from `from`; NaN where one is no digit. */
function digitsAt(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) return NaN;
    n = n * 10 + digit;
  }
  return n;
}

const [DASH, COLON, DOT, T, Z] = ['-', ':', '.', 'T', 'Z'].map((c) => c.charCodeAt(0));

/**
 * The instant of `2030-01-01T17:04:05.123Z`, the form the service writes (Date's toISOString),
 * read digit by digit; NaN for any other text or a field out of range, which parseDateTime then
 * reads or refuses.
 */
function utcInstant(text: string): number {
  const inForm =
    text.length === 24 &&
    text.charCodeAt(4) === DASH &&
    text.charCodeAt(7) === DASH &&
    text.charCodeAt(10) === T &&
    text.charCodeAt(13) === COLON &&
    text.charCodeAt(16) === COLON &&
    text.charCodeAt(19) === DOT &&
    text.charCodeAt(23) === Z;
  if (!inForm) return NaN;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hours = digitsAt(text, 11, 2);
  const minutes = digitsAt(text, 14, 2);
  const seconds = digitsAt(text, 17, 2);
  const ms = digitsAt(text, 20, 3);
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
  // Every comparison with NaN is false: a field that is not digits ends here too.
  const inRange =
    days !== undefined &&
    day >= 1 &&
    day <= days &&
    hours <= 23 &&
    minutes <= 59 &&
    seconds <= 59 &&
    ms >= 0;
  if (!inRange) return NaN;
  return (
    daysSinceEpoch(year, month, day) * 86_400_000 +
    ((hours * 60 + minutes) * 60 + seconds) * 1000 +
    ms
  );
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar, as Date counts them. */
function daysSinceEpoch(year: number, month: number, day: number): number {
  // Years counted from March, so that the leap day ends each one.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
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
