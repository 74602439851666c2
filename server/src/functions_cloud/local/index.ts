import type { CloudInternals } from '../../cloud/types.ts';
import type { FunctionsCloud } from '../types.ts';
import { contentOfOwnDocument, firstQuestionAbout, registerDocument } from './documents.ts';
import { plainFields } from './plain_fields.ts';
import {
  failVideoJob,
  findSong,
  findVideoJob,
  finishVideoJob,
  insertVideoJob,
  runningVideoJobs,
  saveSong,
} from './media.ts';
import { removeRecordsOf } from './account_records.ts';
import { claimSignUpNotice } from './sign_up_notices.ts';

export const localBucket = 'velqora-local.appspot.com';

/** A synchronous step as the interface's promise; a throw becomes a rejection. */
const settled =
  <A extends unknown[], T>(step: (...args: A) => T) =>
  (...args: A): Promise<T> =>
    new Promise((resolve) => resolve(step(...args)));

/**
 * The functions on the in-process local cloud: its own token check (RS256 with its key, the account must
 * still exist), its object store, and the functions' records in their SQLite file in the data folder.
 */
export function createLocalFunctionsCloud(
  cloud: CloudInternals,
  dataDir: string,
  bucket = localBucket,
): FunctionsCloud {
  return {
    kind: 'local',
    bucket,
    verifyIdToken: (token) => cloud.verifyIdToken(token),
    accountCreatedAt: settled((uid: string) => cloud.accountCreatedAt(uid)),
    userEmailExists: settled((email: string) => cloud.userEmailExists(email)),
    sharedConversation: settled((id: string) => {
      const fields = cloud.documentFields(`sharedConversations/${id}`);
      return fields ? plainFields(fields) : null;
    }),
    storage: {
      async readObject(bucketName, name) {
        return (await cloud.storage.readObject(bucketName, name))?.bytes ?? null;
      },
      writeObject: (bucketName, name, bytes, contentType) =>
        cloud.storage.writeObject(bucketName, name, bytes, contentType),
      deleteObject: (bucketName, name) => cloud.storage.deleteObject(bucketName, name),
      resolveDownloadUrl: settled((url: string) => cloud.storage.resolveDownloadUrl(url)),
      downloadUrlOf: (origin, bucketName, name, token) =>
        cloud.storage.downloadUrlOf(origin, bucketName, name, token),
    },
    state: {
      accounts: { removeRecordsOf: settled((uid: string) => removeRecordsOf(dataDir, uid)) },
      documents: {
        register: settled((document) => registerDocument(dataDir, document)),
        contentOfOwn: settled((sourceId: string, uid: string) =>
          contentOfOwnDocument(dataDir, sourceId, uid),
        ),
        claimFirstQuestion: settled((sourceId: string) => firstQuestionAbout(dataDir, sourceId)),
      },
      signUpNotices: { claim: settled((uid: string) => claimSignUpNotice(dataDir, uid)) },
      songs: {
        save: settled((song) => saveSong(dataDir, song)),
        find: settled((id: string) => findSong(dataDir, id)),
      },
      videoJobs: {
        insert: settled((job) => insertVideoJob(dataDir, job)),
        find: settled((taskId: string) => findVideoJob(dataDir, taskId)),
        // One process runs every job of this data folder: at its start, every running job lost its runner.
        takeOrphaned: settled(() => runningVideoJobs(dataDir)),
        release: () => Promise.resolve(),
        finish: settled((taskId: string, videoObject: string, token: string) =>
          finishVideoJob(dataDir, taskId, videoObject, token),
        ),
        fail: settled((taskId: string) => failVideoJob(dataDir, taskId)),
      },
    },
    // The local cloud is closed by the server that made it.
    close: () => Promise.resolve(),
  };
}
