import {
  items,
  own,
  requiredString,
  optionalString,
  requiredObject,
  type JsonObject,
} from './json';
import { Person } from './person';
import { Message } from './message';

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
