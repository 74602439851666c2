/**
 * Firestore, loaded on first use: the landing page needs only Authentication, and the Firestore SDK
 * would otherwise be a fifth of the JavaScript it waits for. The requests made over REST (every read of one
 * document, the history column's projection, the conditional write) need no SDK at all.
 */
import type { FirebaseApp } from 'firebase/app';
import type { CloudFirestore, CloudPath } from './cloud.ts';
import type { RestTarget } from './firestore_rest.ts';
import { createProjectionRead } from './firestore_projection.ts';
import { DocumentReader } from './document_reader.ts';
import { appendIfUnchanged, updateIfUnchanged } from './firestore_rest_write.ts';
import { DocumentCopies } from './document_copies.ts';
import { EarlyReads } from './early_reads.ts';
import type { SdkFirestore } from './firebase_firestore.ts';

/** The SDK and our wrapper, fetched once for the run; the network fetch can start before the first use. */
const loadFirestoreModules = () =>
  Promise.all([import('firebase/firestore/lite'), import('./firebase_firestore.ts')]);

export function createLazyFirestore(
  app: FirebaseApp,
  emulator: { host: string; port: number } | null,
  rest: RestTarget,
): CloudFirestore {
  const copies = new DocumentCopies();
  let loading: Promise<SdkFirestore> | null = null;
  const load = (): Promise<SdkFirestore> => {
    if (!loading) {
      loading = loadFirestoreModules().then(([sdk, wrapper]) => {
        const db = sdk.getFirestore(app);
        if (emulator) sdk.connectFirestoreEmulator(db, emulator.host, emulator.port);
        return wrapper.createFirestore(db, copies);
      });
      // A failed load (e.g. the chunk could not be fetched) is tried again on the next use.
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
  const early = new EarlyReads();
  const reader = new DocumentReader(rest);
  const read = (path: CloudPath, idToken?: string) => () => reader.read(path, idToken);
  /**
   * Before a conditional write: the copy, when it is the version the write replaces. It is dropped
   * meanwhile, so that nothing reads it as current while the write is on its way; on success the writer
   * keeps the new version.
   */
  const unchangedCopy = (path: CloudPath, updateTime: string) => {
    early.drop(path);
    const before = copies.get(path);
    copies.drop(path);
    return before?.data && before.updateTime === updateTime
      ? { ...before, data: before.data }
      : null;
  };
  return {
    prepare() {
      loadFirestoreModules().catch(() => undefined);
      reader.start();
    },
    setDocument: async (path, data, options) => {
      early.drop(path);
      return (await load()).setDocument(path, data, options);
    },
    updateDocument: async (path, fields) => {
      early.drop(path);
      return (await load()).updateDocument(path, fields);
    },
    addDocument: async (collection, data) => (await load()).addDocument(collection, data),
    deleteDocument: async (path) => {
      early.drop(path);
      return (await load()).deleteDocument(path);
    },
    listCollection: async (collection) => (await load()).listCollection(collection),
    listCollectionFields: createProjectionRead(rest),
    queryEqual: async (collection, field, value, limit) =>
      (await load()).queryEqual(collection, field, value, limit),
    transaction: async (run) => {
      early.dropAll();
      return (await load()).transaction(run);
    },
    // Reads need no SDK: the same request it makes, decoded in one pass (a long conversation is hundreds
    // of kilobytes), and the chat's first frame need not wait for the SDK's code.
    async getDocument(path) {
      const document = await early.take(path, read(path));
      copies.keep(path, document);
      return document;
    },
    startEarlyRead: (path, idToken) => early.start(path, read(path, idToken)),
    knownCopy: (path) => Promise.resolve(copies.get(path)),
    async updateIfUnchanged(path, fields, updateTime) {
      const before = unchangedCopy(path, updateTime);
      const written = await updateIfUnchanged(rest, path, fields, updateTime);
      if (written !== null && before)
        copies.keep(path, { ...before, data: { ...before.data, ...fields }, updateTime: written });
      return written;
    },
    async appendIfUnchanged(path, field, element, updateTime) {
      const before = unchangedCopy(path, updateTime);
      const written = await appendIfUnchanged(rest, path, field, element, updateTime);
      if (written !== null && before) {
        const array = before.data[field];
        const data = { ...before.data, [field]: [...(Array.isArray(array) ? array : []), element] };
        copies.keep(path, { ...before, data, updateTime: written });
      }
      return written;
    },
  };
}
