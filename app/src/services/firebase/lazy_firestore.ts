/**
 * Firestore, loaded on first use: the landing page needs only Authentication, and the Firestore SDK
 * would otherwise be a fifth of the JavaScript it waits for.
 */
import type { FirebaseApp } from 'firebase/app';
import type { CloudFirestore } from './cloud.ts';
import type { RestTarget } from './firestore_rest_write.ts';

/** The SDK and our wrapper, fetched once for the run; the network fetch can start before the first use. */
const loadFirestoreModules = () =>
  Promise.all([import('firebase/firestore/lite'), import('./firebase_firestore.ts')]);

/**
 * Starts fetching the Firestore code without using it, e.g. while a stored session is being checked
 * on the way to the chat, which reads Firestore first thing.
 */
export function preloadFirestore(): void {
  loadFirestoreModules().catch(() => undefined);
}

export function createLazyFirestore(
  app: FirebaseApp,
  emulator: { host: string; port: number } | null,
  listCollectionFields: CloudFirestore['listCollectionFields'],
  rest: RestTarget,
): CloudFirestore {
  let loading: Promise<CloudFirestore> | null = null;
  const load = (): Promise<CloudFirestore> => {
    if (!loading) {
      loading = loadFirestoreModules().then(([sdk, wrapper]) => {
        const db = sdk.getFirestore(app);
        if (emulator) sdk.connectFirestoreEmulator(db, emulator.host, emulator.port);
        return wrapper.createFirestore(db, listCollectionFields, rest);
      });
      // A failed load (e.g. the chunk could not be fetched) is tried again on the next use.
      loading.catch(() => {
        loading = null;
      });
    }
    return loading;
  };
  return {
    getDocument: async (path) => (await load()).getDocument(path),
    setDocument: async (path, data, options) => (await load()).setDocument(path, data, options),
    updateDocument: async (path, fields) => (await load()).updateDocument(path, fields),
    addDocument: async (collection, data) => (await load()).addDocument(collection, data),
    deleteDocument: async (path) => (await load()).deleteDocument(path),
    listCollection: async (collection) => (await load()).listCollection(collection),
    // Plain REST: no need to load the SDK for it.
    listCollectionFields,
    queryEqual: async (collection, field, value, limit) =>
      (await load()).queryEqual(collection, field, value, limit),
    transaction: async (run) => (await load()).transaction(run),
    knownCopy: async (path) => (await load()).knownCopy(path),
    updateIfUnchanged: async (path, fields, updateTime) =>
      (await load()).updateIfUnchanged(path, fields, updateTime),
  };
}
