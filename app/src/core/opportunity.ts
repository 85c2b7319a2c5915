import { own, requiredObject, type JsonObject } from './json';
import { Person } from './person';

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
