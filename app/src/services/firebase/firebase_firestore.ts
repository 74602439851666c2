/** The Firestore half of the cloud interface, on the REST-only lite SDK. */
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  limit,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type UpdateData,
} from 'firebase/firestore/lite';
import type {
  CloudData,
  CloudDocument,
  CloudFirestore,
  CloudPath,
  CloudTransaction,
} from './cloud.ts';
import { fromFirestoreData, toFirestoreData } from './firestore_values.ts';
import type { DocumentCopies } from './document_copies.ts';
import { restTimeoutMs } from './firestore_rest.ts';

/**
 * The SDK's requests have no time limit of their own: a connection that stalls would leave a question
 * or a revoke waiting for ever. This gives up on it, as the REST requests do, and the caller's failure
 * path tells the person. The lite SDK keeps no queue, so nothing is sent again behind their back.
 */
function withinTimeLimit<T>(work: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Firestore did not answer the ${what} within ${limitMs / 1000} s`)),
      limitMs,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function split(path: CloudPath, what: string): [string, string[]] {
  const [first, ...rest] = path;
  if (first === undefined) throw new Error(`An empty ${what} path`);
  return [first, rest];
}

function documentRef(db: Firestore, path: CloudPath): DocumentReference {
  if (path.length % 2 !== 0) throw new Error(`Not a document path: ${path.join('/')}`);
  const [first, rest] = split(path, 'document');
  return doc(db, first, ...rest);
}

function collectionRef(db: Firestore, path: CloudPath): CollectionReference {
  if (path.length % 2 !== 1) throw new Error(`Not a collection path: ${path.join('/')}`);
  const [first, rest] = split(path, 'collection');
  return collection(db, first, ...rest);
}

/** A document read through the SDK, which does not offer its update time: the REST reads carry that. */
function toDocument(snapshot: DocumentSnapshot): CloudDocument {
  const data = snapshot.data();
  return {
    id: snapshot.id,
    exists: snapshot.exists(),
    data: data === undefined ? null : fromFirestoreData(data),
  };
}

/** What the SDK does for the cloud interface; the requests made over REST are added beside it. */
export type SdkFirestore = Omit<
  CloudFirestore,
  | 'prepare'
  | 'getDocument'
  | 'startEarlyRead'
  | 'listCollectionFields'
  | 'knownCopy'
  | 'updateIfUnchanged'
  | 'appendIfUnchanged'
>;

/** Every write through here drops the copy of what it writes: its update time is not known. */
export function createFirestore(
  db: Firestore,
  copies: DocumentCopies,
  limitMs = restTimeoutMs,
): SdkFirestore {
  const drop = (path: CloudPath) => copies.drop(path);
  const limited = <T>(what: string, work: Promise<T>) => withinTimeLimit(work, limitMs, what);

  return {
    async setDocument(path, data, options) {
      const ref = documentRef(db, path);
      const value = toFirestoreData(data);
      drop(path);
      await limited(
        'write',
        options?.merge ? setDoc(ref, value, { merge: true }) : setDoc(ref, value),
      );
    },
    async updateDocument(path, fields) {
      drop(path);
      await limited(
        'update',
        updateDoc(
          documentRef(db, path),
          toFirestoreData(fields) as UpdateData<Record<string, unknown>>,
        ),
      );
    },
    async addDocument(path, data) {
      return (await limited('write', addDoc(collectionRef(db, path), toFirestoreData(data)))).id;
    },
    async deleteDocument(path) {
      drop(path);
      await limited('deletion', deleteDoc(documentRef(db, path)));
    },
    async listCollection(path) {
      return (await limited('read', getDocs(collectionRef(db, path)))).docs.map(toDocument);
    },
    async queryEqual(path, field, value, max) {
      const constraints = [where(field, '==', value), ...(max === undefined ? [] : [limit(max)])];
      const found = await limited('query', getDocs(query(collectionRef(db, path), ...constraints)));
      return found.docs.map(toDocument);
    },
    transaction(run) {
      // What a transaction writes is known only after it committed, without its update time.
      const written: CloudPath[] = [];
      const forget = () => {
        for (const path of written) drop(path);
      };
      const committed = runTransaction(db, (tx) => {
        const adapter: CloudTransaction = {
          async get(path) {
            return toDocument(await tx.get(documentRef(db, path)));
          },
          set(path: CloudPath, data: CloudData) {
            written.push(path);
            tx.set(documentRef(db, path), toFirestoreData(data));
          },
          update(path: CloudPath, fields: CloudData) {
            written.push(path);
            tx.update(
              documentRef(db, path),
              toFirestoreData(fields) as UpdateData<Record<string, unknown>>,
            );
          },
          delete(path: CloudPath) {
            written.push(path);
            tx.delete(documentRef(db, path));
          },
        };
        return run(adapter);
      });
      return limited('transaction', committed).finally(forget);
    },
  };
}
