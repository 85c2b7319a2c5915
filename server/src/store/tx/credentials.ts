export interface Credential {
  profileId: string;
  retired: boolean;
}

export interface Signup {
  submissionId: string;
  fingerprint: string;
  profileId: string;
  credentialHash: string;
  /** When the profile was signed up (a repeat keeps it). */
  createdAt: Date;
}

/** A recorded form submission: what it was (kind + fingerprint) and what it produced. */
export interface Submission {
  kind: string;
  fingerprint: string;
  outcome: string | null;
}

export interface CredentialsReadTx {
  credential(hash: string): Promise<Credential | undefined>;
  /** Those of these credential hashes that still sign someone in. */
  liveCredentials(hashes: readonly string[]): Promise<Set<string>>;
  signup(submissionId: string): Promise<Signup | undefined>;
  submission(profileId: string, submissionId: string): Promise<Submission | undefined>;
}

export interface CredentialsTx {
  insertCredential(hash: string, profileId: string, now: Date): Promise<void>;
  retireCredential(hash: string, now: Date): Promise<void>;

  saveSignup(signup: Signup): Promise<void>;
  saveSubmission(
    profileId: string,
    submissionId: string,
    submission: Submission,
    now: Date,
  ): Promise<void>;
}
