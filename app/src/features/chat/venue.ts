import { FormatError, type JsonObject } from '../../core/json';
import { codePointLength } from '../../core/text';

/** One place of the venue catalogue; every text is trimmed and checked when it is read. */
export class Venue {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly description: string;
  readonly address: string | null;
  readonly accessNote: string | null;
  readonly photoAsset: string | null;
  readonly photoNote: string | null;

  constructor(
    id: string,
    name: string,
    type: string,
    description: string,
    address: string | null = null,
    accessNote: string | null = null,
    photoAsset: string | null = null,
    photoNote: string | null = null,
  ) {
    this.id = id;
    this.name = name;
    this.type = type;
    this.description = description;
    this.address = address;
    this.accessNote = accessNote;
    this.photoAsset = photoAsset;
    this.photoNote = photoNote;
  }

  /** Reads one catalogue record, stopping at the first fault in the catalogue's checking order. */
  static fromJson(json: JsonObject): Venue {
    const id = requiredText(json.id, 'Missing venue id');
    const name = requiredText(json.name, 'Missing venue name');
    const photoAsset = optionalText(json, 'photoAsset');
    if (
      !/^[0-9]{2}$/.test(id) ||
      codePointLength(name) > 200 ||
      (photoAsset != null && photoAsset !== `assets/venues/${id}.jpg`)
    ) {
      throw new FormatError('Invalid venue identity or photo path');
    }
    const type = requiredText(json.type, 'Missing venue type');
    const description = requiredText(json.description, 'Missing venue description');
    const address = optionalText(json, 'address');
    const accessNote = optionalText(json, 'accessNote');
    const photoNote = optionalText(json, 'photoNote');
    return new Venue(id, name, type, description, address, accessNote, photoAsset, photoNote);
  }
}

function requiredText(value: unknown, message: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw new FormatError(message);
  return text;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value == null) return null;
  return requiredText(value, `Invalid venue ${key}`);
}
