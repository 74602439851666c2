/**
 * Everything the client does with Authentication, Firestore, Storage and Analytics.
 * Implemented once on the Firebase JS SDK (firebase_cloud.ts); screens and services use only this.
 */

/** A stored value: timestamps arrive as `Date` (local time), everything else as plain JSON-like data. */
export type CloudValue =
  | null
  | boolean
  | number
  | string
  | Date
  | CloudValue[]
  | { [key: string]: CloudValue };
export type CloudData = { [key: string]: CloudValue };

/** Document and collection paths are lists of segments, e.g. ['conversations', email, 'The Volubo', id]. */
export type CloudPath = readonly string[];

export interface CloudUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** Ids of the linked sign-in services, in the order the service lists them ("password", "google.com"…). */
  providerIds: string[];
}

export interface CloudAuth {
  currentUser(): CloudUser | null;
  /** Resolves once the saved session (if any) has been restored. */
  ready(): Promise<void>;
  signInWithEmail(email: string, password: string): Promise<CloudUser>;
  createUserWithEmail(email: string, password: string): Promise<CloudUser>;
  /** Google's popup on a Firebase project; the local stack's account chooser otherwise. */
  signInWithGoogle(): Promise<CloudUser>;
  reauthenticateWithGoogle(): Promise<void>;
  reauthenticateWithApple(): Promise<void>;
  signOut(): Promise<void>;
  deleteCurrentUser(): Promise<void>;
  /** The current user's identity token, the bearer token of every back-end call. */
  idToken(forceRefresh?: boolean): Promise<string>;
  /** Delivers the user (or null) whenever the identity token changes; returns the unsubscribe. */
  onIdTokenChanged(listener: (user: CloudUser | null) => void): () => void;
}

export interface CloudDocument {
  id: string;
  exists: boolean;
  /** null when the document does not exist. */
  data: CloudData | null;
  /** When the document was last changed, as the service gave it; absent when missing or not known. */
  updateTime?: string;
}

export interface CloudTransaction {
  get(path: CloudPath): Promise<CloudDocument>;
  set(path: CloudPath, data: CloudData): void;
  update(path: CloudPath, fields: CloudData): void;
  delete(path: CloudPath): void;
}

export interface CloudFirestore {
  /**
   * Gets ready for what the chat does next without doing it: fetches the code of the first write and
   * starts the reader that decodes large documents away from the page's thread.
   */
  prepare(): void;
  /** One document, kept as the copy `knownCopy` gives. */
  getDocument(path: CloudPath): Promise<CloudDocument>;
  /**
   * Starts reading a document that is about to be asked for (the profile while the chat's code arrives):
   * the next `getDocument` of it within a few seconds gets this read, unless it was written meanwhile.
   * `idToken`: read as the session stored on the device, before Authentication has checked it; the
   * signed-in user's token otherwise. A read of the path already on its way is kept.
   */
  startEarlyRead(path: CloudPath, idToken?: string): void;
  setDocument(path: CloudPath, data: CloudData, options?: { merge?: boolean }): Promise<void>;
  /** Replaces the named top-level fields, each whole. Fails when the document is missing. */
  updateDocument(path: CloudPath, fields: CloudData): Promise<void>;
  /** Adds a document with an automatic id and returns that id. */
  addDocument(collection: CloudPath, data: CloudData): Promise<string>;
  deleteDocument(path: CloudPath): Promise<void>;
  /** All documents of a collection, in no promised order. */
  listCollection(collection: CloudPath): Promise<CloudDocument[]>;
  /**
   * All documents of a collection with only the named top-level fields read, in no promised order: the bytes
   * read grow with the number of documents, not with their size.
   */
  listCollectionFields(collection: CloudPath, fields: readonly string[]): Promise<CloudDocument[]>;
  /** The documents whose `field` equals `value` exactly; at most `limit` of them when given. */
  queryEqual(
    collection: CloudPath,
    field: string,
    value: string,
    limit?: number,
  ): Promise<CloudDocument[]>;
  /** Read-modify-write with optimistic concurrency: `run` may be called again when a read document changed. */
  transaction<T>(run: (tx: CloudTransaction) => Promise<T>): Promise<T>;
  /**
   * This client's copy of a document, as it last read it (`getDocument`) or wrote it
   * (`updateIfUnchanged`), with the update time of that moment; null when it holds none. Treat it as
   * read-only. Another write of the document through this interface drops the copy.
   */
  knownCopy(path: CloudPath): Promise<CloudDocument | null>;
  /**
   * Replaces the named top-level fields, without reading the document, when its update time is still
   * `updateTime`. Resolves to the new update time (and keeps the copy current), or null when the
   * document changed or went away meanwhile: then nothing was written.
   */
  updateIfUnchanged(path: CloudPath, fields: CloudData, updateTime: string): Promise<string | null>;
  /**
   * Adds `element` at the end of the array `field`, sending only the element, when the document's update
   * time is still `updateTime`; resolves as `updateIfUnchanged`. The service leaves the array as it is
   * when it already holds an equal element, so call it only when the copy of that version holds none.
   */
  appendIfUnchanged(
    path: CloudPath,
    field: string,
    element: CloudValue,
    updateTime: string,
  ): Promise<string | null>;
}

export interface CloudStorage {
  /** Uploads bytes under the path; no content type is sent unless given. */
  upload(path: CloudPath, bytes: Blob | Uint8Array, contentType?: string): Promise<void>;
  downloadUrl(path: CloudPath): Promise<string>;
  /**
   * The bytes and content type of an object; one larger than `maxBytes` is refused (an `ObjectTooLargeError`)
   * before its bytes are fetched.
   */
  read(path: CloudPath, maxBytes: number): Promise<{ bytes: ArrayBuffer; contentType?: string }>;
  /** Full names of every object under the prefix, sub-folders included. */
  listAll(prefix: CloudPath): Promise<string[]>;
  delete(path: CloudPath): Promise<void>;
}

export class ObjectTooLargeError extends Error {
  constructor(readonly path: string) {
    super(`The object ${path} is too large to copy`);
    this.name = 'ObjectTooLargeError';
  }
}

export interface CloudAnalytics {
  logEvent(name: string, params: Record<string, string>): Promise<void>;
}

export interface Cloud {
  auth: CloudAuth;
  firestore: CloudFirestore;
  storage: CloudStorage;
  analytics: CloudAnalytics;
}

let installed: Cloud | null = null;

export function installCloud(cloud: Cloud): void {
  installed = cloud;
}

export function getCloud(): Cloud {
  if (!installed) throw new Error('The cloud services are used before start-up initialised them');
  return installed;
}
