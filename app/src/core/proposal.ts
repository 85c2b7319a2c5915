import { items, own, requiredString, strings, type JsonObject } from './json';
import { Person } from './person';

export class Proposal {
  constructor(
    readonly id: string,
    readonly members: readonly Person[],
    readonly missingVotes: readonly Person[],
    readonly approvedIds: readonly string[],
  ) {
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
