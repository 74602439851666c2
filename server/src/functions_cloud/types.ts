/**
 * Everything the functions use of the cloud they run against: the caller's identity, the users' storage
 * folders, the account-creation existence check, shared conversations, and the functions' own records.
 * Two implementations: `local` (the in-process local cloud, records in SQLite) and `firebase` (a Firebase
 * project through firebase-admin, records in the server-only `_functions` collection).
 */
import type { DocumentPart } from '../functions/documents/pdf_merge_job.ts';

export type FunctionsCloudKind = 'local' | 'firebase';

export interface VerifiedUser {
  uid: string;
  email: string | null;
  signInProvider: string;
}

export interface ObjectLocation {
  bucket: string;
  name: string;
}

export interface FunctionsStorage {
  /** The object's bytes, or null when there is none. */
  readObject(bucket: string, name: string): Promise<Buffer | null>;
  /** Writes an object whole and returns the download token its address carries. */
  writeObject(
    bucket: string,
    name: string,
    bytes: Uint8Array,
    contentType: string,
  ): Promise<{ downloadToken: string }>;
  /** Removes an object; one that is already gone is no failure. */
  deleteObject(bucket: string, name: string): Promise<void>;
  /** Maps a download address of this cloud's storage (with a valid token) to its object, or null. */
  resolveDownloadUrl(url: string): Promise<ObjectLocation | null>;
  /**
   * The public download address of an object, as the client SDK's getDownloadURL gives it. `origin` is the
   * origin the request reached this server at: the local cloud serves downloads there.
   */
  downloadUrlOf(origin: string, bucket: string, name: string, downloadToken: string): string;
}

/** A document merged from a user's PDFs, with the text of every page. */
export interface RegisteredDocument {
  sourceId: string;
  ownerUid: string;
  bucket: string;
  objectName: string;
  pages: string[];
  parts: DocumentPart[];
}

/** What a question is answered from: every page's text and the uploaded files the pages came from. */
export interface DocumentContent {
  pages: string[];
  /** Empty for documents registered before parts were kept; they read as one file. */
  parts: DocumentPart[];
}

export interface SongRecord {
  id: string;
  ownerUid: string;
  bucket: string;
  objectName: string;
  createdAt: number;
}

export type VideoState = 'running' | 'done' | 'failed';

export interface VideoJobRecord {
  taskId: string;
  ownerUid: string;
  ownerEmail: string;
  bucket: string;
  sourceObject: string;
  prompt: string;
  state: VideoState;
  videoObject: string | null;
  downloadToken: string | null;
  createdAt: number;
}

/** The functions' own records. */
export interface FunctionsState {
  accounts: {
    /**
     * Removes every record kept for the account: its documents with their page texts, songs, video jobs
     * and sign-up notice. The files they point at live in the account's folder and go with it.
     */
    removeRecordsOf(uid: string): Promise<void>;
  };
  documents: {
    register(document: RegisteredDocument): Promise<void>;
    /** The content of a document the user owns; null for unknown ids and other users' documents alike. */
    contentOfOwn(sourceId: string, uid: string): Promise<DocumentContent | null>;
    /** True only the first time a question about the document is asked. */
    claimFirstQuestion(sourceId: string): Promise<boolean>;
  };
  signUpNotices: {
    /** True only the first time for an account: its notice may be sent. */
    claim(uid: string): Promise<boolean>;
  };
  songs: {
    save(song: SongRecord): Promise<void>;
    find(id: string): Promise<SongRecord | null>;
  };
  videoJobs: {
    /** A running job, held by its runner for `leaseMs`: no other server takes it over meanwhile. */
    insert(job: VideoJobRecord, leaseMs: number): Promise<void>;
    find(taskId: string): Promise<VideoJobRecord | null>;
    /**
     * Running jobs whose runner is gone, taken over by the caller for `leaseMs` (oldest first). With one
     * server that is every running job at its start; with several, only jobs whose lease ran out or was released.
     */
    takeOrphaned(leaseMs: number): Promise<VideoJobRecord[]>;
    /** Gives a running job up (its runner stops), so the next server takes it over at once. */
    release(taskId: string): Promise<void>;
    finish(taskId: string, videoObject: string, downloadToken: string): Promise<void>;
    fail(taskId: string): Promise<void>;
  };
}

export interface FunctionsCloud {
  readonly kind: FunctionsCloudKind;
  /** The bucket the functions write generated files into. */
  readonly bucket: string;
  /** The user of a valid ID token of an existing account, or null. */
  verifyIdToken(token: string): Promise<VerifiedUser | null>;
  /** When the account was created (epoch ms), or null when there is no such account. */
  accountCreatedAt(uid: string): Promise<number | null>;
  /** Whether a profile document ("users") has exactly this `email`: the account-creation existence check. */
  userEmailExists(email: string): Promise<boolean>;
  /** The plain fields of a shared conversation, or null when there is none. */
  sharedConversation(id: string): Promise<Readonly<Record<string, unknown>> | null>;
  storage: FunctionsStorage;
  state: FunctionsState;
  close(): Promise<void>;
}

/** A cloud that did not answer in time or failed; the functions answer 503 rather than guess. */
export class CloudUnavailableError extends Error {
  constructor(
    readonly operation: string,
    options?: { cause?: unknown },
  ) {
    super(`The cloud did not answer ${operation}`, options);
    this.name = 'CloudUnavailableError';
  }
}
