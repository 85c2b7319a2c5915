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

export function own(map: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export function requiredString(map: JsonObject, key: string): string {
  const value = own(map, key);
  if (typeof value !== 'string') throw new FormatError(`"${key}" must be a string`);
  return value;
}

export function optionalString(map: JsonObject, key: string): string | null {
  const value = own(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`"${key}" must be a string or null`);
  return value;
}

export function requiredObject(map: JsonObject, key: string): JsonObject {
  const value = own(map, key);
  if (!isJsonObject(value)) throw new FormatError(`"${key}" must be an object`);
  return value;
}

export function strings(value: JsonValue | undefined): readonly string[] {
  if (!Array.isArray(value) || !value.every((element) => typeof element === 'string')) {
    throw new FormatError('Expected an array of strings');
  }
  return Object.freeze([...value]);
}
