import { requiredString, type JsonObject } from './json';

export class Person {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): Person {
    return new Person(requiredString(map, 'id'), requiredString(map, 'name'));
  }
}
