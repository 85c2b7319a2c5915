import type { RouteBody } from '@yeta/contract/endpoints';
import { NAME_MAX, PHOTO_MAX_BYTES } from '@yeta/contract/sizes';

import type { Api } from './api';
import { base64Of } from './base64';
import { FormatError } from './json';
import { codePointLength } from './text';

/** Where the device credential is kept between runs. */
export interface CredentialStore {
  read(): Promise<string | null>;
  write(value: string | null): Promise<void>;
}

/**
 * The device's credential: kept in `store` between runs and in `api` for the requests. The two
 * change in the order that never leaves a profile whose credential is lost.
 */
export class DeviceIdentity {
  constructor(
    private readonly _api: Api,
    private readonly _store: CredentialStore,
  ) {}

  get present(): boolean {
    return this._api.credential != null;
  }

  /** The sign-up as it is sent, or null when the name or the photo is out of bounds. */
  static signupBody(
    name: string,
    photo: Uint8Array,
    submissionId: string,
  ): RouteBody<'signup'> | null {
    const trimmed = name.trim();
    const codePoints = codePointLength(trimmed);
    const fits =
      codePoints >= 1 &&
      codePoints <= NAME_MAX &&
      photo.byteLength >= 1 &&
      photo.byteLength <= PHOTO_MAX_BYTES;
    return fits ? { name: trimmed, photoBase64: base64Of(photo), submissionId } : null;
  }

  /** Takes up the credential stored by an earlier run, if any. */
  async load(): Promise<void> {
    this._api.credential = await this._store.read();
  }

  /** Creates the profile and takes up its credential; raises when either fails. */
  async signUp(body: RouteBody<'signup'>): Promise<void> {
    const reply = await this._api.mutate('signup', body);
    const credential = reply.credential;
    if (typeof credential !== 'string') throw new FormatError('No credential in the reply');
    // Stored before it is used: a profile whose credential was lost cannot be recovered.
    await this._store.write(credential);
    this._api.credential = credential;
  }

  /** Deletes the profile on the service for good; the credential is then worthless. */
  deleteProfile(): Promise<void> {
    return this._api.command('deleteProfile', {});
  }

  /** Deletes the stored credential; raises when the storage cannot. */
  async erase(): Promise<void> {
    await this._store.write(null);
  }

  /** Forgets the credential in memory: requests go without it from now on. */
  drop(): void {
    this._api.credential = null;
  }
}
