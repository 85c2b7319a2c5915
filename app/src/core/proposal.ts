import { items, own, requiredString, strings, type JsonObject } from './json';
import { Person } from './person';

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
