import { requiredString, type JsonObject } from './json';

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
