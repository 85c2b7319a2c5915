// The one storage interface of the service. Every method is asynchronous so that a database
// with a network round trip fits behind it; callers never see SQL or a connection.
//
// All reads and writes happen inside `transaction`, which runs its function as one atomic,
// isolated unit: concurrent transactions behave as if they ran one after the other.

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
}

export interface Photo {
  bytes: Buffer;
  etag: string;
}

export interface Credential {
  profileId: string;
  retired: boolean;
}

export interface Signup {
  submissionId: string;
  fingerprint: string;
  profileId: string;
  credentialHash: string;
}

/** A recorded form submission: what it was (kind + fingerprint) and what it produced. */
export interface Submission {
  kind: string;
  fingerprint: string;
  outcome: string | null;
}

export interface PushToken {
  token: string;
  profileId: string;
  platform: string;
}

export interface StoreTx {
  insertProfile(profile: NewProfile, now: Date): Promise<void>;
  profile(id: string): Promise<Profile | undefined>;
  /** The people with these ids that exist, in no particular order. */
  people(ids: readonly string[]): Promise<Person[]>;
  photo(profileId: string): Promise<Photo | undefined>;
  profileByInviteCode(code: string): Promise<Profile | undefined>;
  demoProfiles(): Promise<Profile[]>;
  humanProfileIds(): Promise<string[]>;

  insertCredential(hash: string, profileId: string, now: Date): Promise<void>;
  credential(hash: string): Promise<Credential | undefined>;
  retireCredential(hash: string, now: Date): Promise<void>;

  signup(submissionId: string): Promise<Signup | undefined>;
  saveSignup(signup: Signup): Promise<void>;

  submission(profileId: string, submissionId: string): Promise<Submission | undefined>;
  saveSubmission(
    profileId: string,
    submissionId: string,
    submission: Submission,
    now: Date,
  ): Promise<void>;

  friends(profileId: string): Promise<Person[]>;
  areFriends(a: string, b: string): Promise<boolean>;
  /** Adds the friendship; false when it already existed. */
  addFriendship(a: string, b: string, now: Date): Promise<boolean>;
  /** Ends the friendship; false when there was none. */
  removeFriendship(a: string, b: string): Promise<boolean>;

  /** Registers a token for a profile; a token held by another profile moves to this one. */
  savePushToken(token: PushToken, now: Date): Promise<void>;
  /** Removes a token; with `profileId`, only when that profile holds it. */
  deletePushToken(token: string, profileId?: string): Promise<void>;
  pushTokens(profileId: string): Promise<PushToken[]>;
}

export interface Store {
  transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
