/** What the local stack uses of the local cloud: the functions' local implementation, tests and benchmarks. */

export interface VerifiedUser {
  uid: string;
  email: string | null;
  signInProvider: string;
}

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
}

export interface CloudInternals {
  /** The user of a valid ID token issued by this server, or null. */
  verifyIdToken(token: string): Promise<VerifiedUser | null>;
  /** When the account was created (epoch ms), or null when there is no such account. */
  accountCreatedAt(uid: string): number | null;
  /** The fields of a stored document in the service's JSON encoding, or null when there is none. */
  documentFields(path: string): Readonly<Record<string, unknown>> | null;
  /** Whether a profile document ("users") has exactly this `email`: the account-creation existence check. */
  userEmailExists(email: string): boolean;
  /** Mints an ID token for an existing or made-up user: tests and benchmarks only. */
  issueIdToken(user: { uid: string; email: string }): Promise<string>;
  storage: {
    readObject(bucket: string, name: string): Promise<StoredObject | null>;
    /** Writes an object (atomically) and returns its download token. */
    writeObject(
      bucket: string,
      name: string,
      bytes: Uint8Array,
      contentType: string,
    ): Promise<{ downloadToken: string }>;
    /** Removes an object; one that is already gone is no failure. */
    deleteObject(bucket: string, name: string): Promise<void>;
    /** Maps one of this server's download addresses (with a valid token) to its object, or null. */
    resolveDownloadUrl(url: string): { bucket: string; name: string } | null;
    /** The public download address of an object, as the SDK's getDownloadURL would give it. */
    downloadUrlOf(origin: string, bucket: string, name: string, downloadToken: string): string;
  };
  /** Runs `listener` after each account's removal (by the app, the SDK or the admin API). */
  onAccountRemoved(listener: (uid: string) => Promise<void>): void;
  /** Closes the database; the server calls it on shutdown. */
  close(): void;
}
