/**
 * The functions' own records on a Firebase project, in the `_functions` collection that the rules close to
 * every client:
 *
 *   _functions/documents/sources/{sourceId}            owner, file, parts, how many text pieces, asked yet
 *   _functions/documents/sources/{sourceId}/texts/{n}  the page texts as one JSON array, in pieces
 *   _functions/signUpNotices/accounts/{uid}            when the account's notice went out
 *   _functions/media/songs/{id}                        a song's owner and file
 *   _functions/media/videoJobs/{taskId}                a video job, with its runner's lease
 */
import type { Firestore } from 'firebase-admin/firestore';
import type { FunctionsState } from '../types.ts';
import { callProject } from './calls.ts';
import {
  documentIdOf,
  documentSourceOf,
  isPossibleKey,
  pagesOf,
  piecesOf,
  songOf,
  videoJobOf,
  type StoredData,
} from './records.ts';

/** UTF-16 units per text piece: at most 3 bytes each in UTF-8, so a piece stays well under 1 MiB. */
const textPieceUnits = 250_000;

/**
 * Builds the record store on one Firestore handle; its methods share the collection references and
 * helpers below and keep no state between calls. Ids that come from outside pass through
 * documentIdOf, which throws on an empty key or one over 256 units, so the lookups test
 * isPossibleKey first and answer null instead.
 */
export function firebaseStateOf(firestore: Firestore, timeoutMs: number): FunctionsState {
  // No `expected` handler is passed on, so any failure inside a call surfaces as
  // CloudUnavailableError. The limit ends the waiting, not the request: a write reported as timed
  // out may still take effect.
  const call = <T>(operation: string, run: () => Promise<T>) =>
    callProject(operation, timeoutMs, run);
  const root = firestore.collection('_functions');
  const sources = root.doc('documents').collection('sources');
  const notices = root.doc('signUpNotices').collection('accounts');
  const songs = root.doc('media').collection('songs');
  const videoJobs = root.doc('media').collection('videoJobs');
  const read = async (
    operation: string,
    ref: FirebaseFirestore.DocumentReference,
  ): Promise<StoredData | null> => {
    const snapshot = await call(operation, () => ref.get());
    return snapshot.exists ? (snapshot.data() ?? null) : null;
  };

  // Finds records by their stored ownerUid, so a record written without that field would be missed
  // when the account is removed.
  const ownedBy = (collection: FirebaseFirestore.CollectionReference, uid: string) =>
    call('query records of an account', () => collection.where('ownerUid', '==', uid).get());

  return {
    accounts: {
      // Runs as separate deletes, not as one transaction. If a text delete fails, the sources are
      // still there, so a second run finds them again; deleting a document that is already gone
      // succeeds in Firestore.
      async removeRecordsOf(uid) {
        const [ownDocuments, ownSongs, ownJobs] = await Promise.all([
          ownedBy(sources, uid),
          ownedBy(songs, uid),
          ownedBy(videoJobs, uid),
        ]);
        // A document's text pieces first: a source without its texts is never found again, texts
        // without their source would be kept for ever.
        await Promise.all(
          ownDocuments.docs.flatMap((snapshot) => {
            // Firestore does not delete a subcollection along with its parent, so each piece is
            // addressed by its number: a textPieces of 3 deletes "0", "1" and "2".
            const pieces = documentSourceOf(snapshot.data()).textPieces;
            return Array.from({ length: pieces }, (_, index) =>
              call('delete a document text', () =>
                snapshot.ref.collection('texts').doc(String(index)).delete(),
              ),
            );
          }),
        );
        await Promise.all(
          [...ownDocuments.docs, ...ownSongs.docs, ...ownJobs.docs].map((snapshot) =>
            call('delete a record', () => snapshot.ref.delete()),
          ),
        );
        // The notice is keyed by the uid itself rather than found by a query. The guard keeps
        // documentIdOf from throwing on a uid that could never have been stored.
        if (isPossibleKey(uid))
          await call('delete a sign-up notice', () => notices.doc(documentIdOf(uid)).delete());
      },
    },
    documents: {
      async register(document) {
        const source = sources.doc(documentIdOf(document.sourceId));
        // A JSON text of 600,000 units becomes pieces "0", "1" and "2" of 250,000, 250,000 and
        // 100,000 units, provided no cut falls inside a surrogate pair.
        const pieces = piecesOf(JSON.stringify(document.pages), textPieceUnits);
        // The pieces first: a document is found only once all its text is there.
        await Promise.all(
          pieces.map((text, index) =>
            call('set a document text', () =>
              source.collection('texts').doc(String(index)).set({ text }),
            ),
          ),
        );
        // textPieces is how contentOfOwn and removeRecordsOf know which pieces exist, so it must
        // match the number written above.
        await call('set a document', () =>
          source.set({
            ownerUid: document.ownerUid,
            bucket: document.bucket,
            objectName: document.objectName,
            pageCount: document.pages.length,
            parts: document.parts.map((part) => ({ ...part })),
            textPieces: pieces.length,
            firstQuestionAsked: false,
            createdAt: Date.now(),
          }),
        );
      },
      // Gives null alike for an impossible id, a missing document and another user's document.
      // Ownership is settled from the source record before any page text is read.
      async contentOfOwn(sourceId, uid) {
        if (!isPossibleKey(sourceId)) return null;
        const ref = sources.doc(documentIdOf(sourceId));
        const data = await read('get a document', ref);
        if (!data) return null;
        const source = documentSourceOf(data);
        if (source.ownerUid !== uid) return null;
        // Promise.all keeps the index order whichever read finishes first, so joining the pieces
        // restores the JSON text as it was split.
        const texts = await Promise.all(
          Array.from({ length: source.textPieces }, (_, index) =>
            read('get a document text', ref.collection('texts').doc(String(index))),
          ),
        );
        // A piece that is missing or holds no text counts as empty; pagesOf then throws unless the
        // rest still parses as an array of strings.
        const joined = texts
          .map((piece) => (typeof piece?.text === 'string' ? piece.text : ''))
          .join('');
        return { pages: pagesOf(joined), parts: source.parts };
      },
      // Reading and setting the flag in one transaction lets a single caller get true, even when
      // two questions arrive together. A missing document gives false.
      claimFirstQuestion(sourceId) {
        const ref = sources.doc(documentIdOf(sourceId));
        return call('claim a first question', () =>
          firestore.runTransaction(async (transaction) => {
            const snapshot = await transaction.get(ref);
            if (!snapshot.exists || snapshot.get('firstQuestionAsked') === true) return false;
            transaction.update(ref, { firstQuestionAsked: true });
            return true;
          }),
        );
      },
    },
    signUpNotices: {
      // The record's existence is the claim: the first caller creates it and gets true, later ones
      // get false until removeRecordsOf deletes it.
      claim(uid) {
        const ref = notices.doc(documentIdOf(uid));
        return call('claim a sign-up notice', () =>
          firestore.runTransaction(async (transaction) => {
            if ((await transaction.get(ref)).exists) return false;
            transaction.set(ref, { uid, sentAt: Date.now() });
            return true;
          }),
        );
      },
    },
    songs: {
      async save(song) {
        await call('set a song', () => songs.doc(documentIdOf(song.id)).set({ ...song }));
      },
      async find(id) {
        if (!isPossibleKey(id)) return null;
        const data = await read('get a song', songs.doc(documentIdOf(id)));
        return data ? songOf(data) : null;
      },
    },
    videoJobs: {
      // The fields after the spread win over any of the same name in the job. The lease is an
      // absolute time: until it passes, takeOrphaned leaves the job to its runner.
      async insert(job, leaseMs) {
        await call('set a video job', () =>
          videoJobs
            .doc(documentIdOf(job.taskId))
            .set({ ...job, state: 'running', leaseUntil: Date.now() + leaseMs, finishedAt: null }),
        );
      },
      async find(taskId) {
        if (!isPossibleKey(taskId)) return null;
        const data = await read('get a video job', videoJobs.doc(documentIdOf(taskId)));
        if (!data) return null;
        // The lease is bookkeeping between servers, so it is stripped before the job is handed
        // out.
        const { leaseUntil: _lease, ...job } = videoJobOf(data);
        return job;
      },
      // Takes over running jobs whose lease has run out and returns the ones this server won,
      // oldest first.
      async takeOrphaned(leaseMs) {
        const running = await call('query running video jobs', () =>
          videoJobs.where('state', '==', 'running').get(),
        );
        const taken = [];
        for (const snapshot of running.docs) {
          const job = videoJobOf(snapshot.data());
          // A cheap first test on the query's snapshot that saves a transaction for jobs still
          // held. With a leaseUntil of 5,000, the job is skipped at 4,999 and considered from
          // 5,000 on.
          if (job.leaseUntil > Date.now()) continue;
          // Another server starting at the same time may reach for the same job: one transaction wins.
          const won = await call('take over a video job', () =>
            firestore.runTransaction(async (transaction) => {
              const current = await transaction.get(snapshot.ref);
              const now = Date.now();
              // Checked again on fresh data, since the job may have finished or been taken since
              // the query. The winner's new leaseUntil lies in the future, so a rival's
              // transaction gets false here.
              if (current.get('state') !== 'running' || Number(current.get('leaseUntil')) > now)
                return false;
              transaction.update(snapshot.ref, { leaseUntil: now + leaseMs });
              return true;
            }),
          );
          if (won) {
            const { leaseUntil: _lease, ...record } = job;
            taken.push(record);
          }
        }
        return taken.sort((a, b) => a.createdAt - b.createdAt);
      },
      // The state stays `running`, so with a lease of 0 the next takeOrphaned can pick the job up
      // at once. Firestore's update fails when the record does not exist.
      async release(taskId) {
        await call('release a video job', () =>
          videoJobs.doc(documentIdOf(taskId)).update({ leaseUntil: 0 }),
        );
      },
      // Leaving `running` takes the job out of takeOrphaned's query. leaseUntil is set to 0 rather
      // than removed, because videoJobOf rejects a record without a valid count there.
      async finish(taskId, videoObject, downloadToken) {
        await call('finish a video job', () =>
          videoJobs.doc(documentIdOf(taskId)).update({
            state: 'done',
            videoObject,
            downloadToken,
            finishedAt: Date.now(),
            leaseUntil: 0,
          }),
        );
      },
      async fail(taskId) {
        await call('fail a video job', () =>
          videoJobs
            .doc(documentIdOf(taskId))
            .update({ state: 'failed', finishedAt: Date.now(), leaseUntil: 0 }),
        );
      },
    },
  };
}
