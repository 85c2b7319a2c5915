export interface Person {
  id: string;
  name: string;
}

export interface Profile extends Person {
  inviteCode: string;
  demo: boolean;
}

export interface NewProfile extends Profile {
  photo: Buffer;
  photoEtag: string;
  /** The photo at the smaller kept sides; missing ones are made when first asked for. */
  photoVariants?: readonly PhotoVariant[];
}

export interface Photo {
  bytes: Buffer;
  etag: string;
}

/** A profile photo at one of the kept sides below the photo's own (PHOTO_SIDES). */
export interface PhotoVariant extends Photo {
  side: number;
}

export interface ProfilesReadTx {
  profile(id: string): Promise<Profile | undefined>;
  /** The people with these ids that exist, in no particular order. */
  people(ids: readonly string[]): Promise<Person[]>;
  /** A person's photo; with `side`, its variant of that side (PHOTO_SIDES), if made yet. */
  photo(profileId: string, side?: number): Promise<Photo | undefined>;
  /** The ETag of a person's photo or of its variant, without its bytes. */
  photoTag(profileId: string, side?: number): Promise<string | undefined>;
  profileByInviteCode(code: string): Promise<Profile | undefined>;
  demoProfiles(): Promise<Profile[]>;
  humanProfileIds(): Promise<string[]>;
}

export interface ProfilesTx {
  insertProfile(profile: NewProfile, now: Date): Promise<void>;
  renameProfile(id: string, name: string): Promise<void>;
  /** Replaces the photo and all its variants with these. */
  replacePhoto(profileId: string, photo: Photo, variants: readonly PhotoVariant[]): Promise<void>;
  /**
   * Adds variants of the photo whose ETag is `of` (made later than the photo itself); nothing
   * when the photo has changed or gone since, or a variant of that side exists.
   */
  addPhotoVariants(profileId: string, of: string, variants: readonly PhotoVariant[]): Promise<void>;
  setInviteCode(profileId: string, code: string): Promise<void>;
  /**
   * Deletes the profile and everything that belongs to it: photo, credentials, sign-up and
   * submission records, friendships, push tokens, votes by and on it, its memberships, the
   * proposals it made, its messages, the rate-limit buckets of its credentials and the places
   * typed into the plans of groups it belonged to that have ended (nobody sees those again;
   * a group still going keeps the plan its members agreed on).
   */
  deleteProfile(id: string): Promise<void>;
}
