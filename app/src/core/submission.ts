import { randomUuid } from './secureRandom';

/**
 * A form's submission id: stable while the form sends the same content (the key), so that the
 * service recognises a retry; new for new content or after `clear()`.
 */
export class Submission {
  private _key: string | null = null;
  private _id: string | null = null;

  get key(): string | null {
    return this._key;
  }

  get id(): string | null {
    return this._id;
  }

  idFor(key: string): string {
    if (this._key === key && this._id !== null) return this._id;
    this._key = key;
    this._id = randomUuid();
    return this._id;
  }

  clear(): void {
    this._key = null;
    this._id = null;
  }
}
