import { withFunctionsDb } from './functions_db.ts';

/** Every record of one account, in one transaction: a document's pages, parts and question go with it. */
export function removeRecordsOf(dataDir: string, uid: string): void {
  withFunctionsDb(dataDir, (db) =>
    db.transaction(() => {
      db.prepare('DELETE FROM documents WHERE owner_uid = ?').run(uid);
      db.prepare('DELETE FROM songs WHERE owner_uid = ?').run(uid);
      db.prepare('DELETE FROM video_jobs WHERE owner_uid = ?').run(uid);
      db.prepare('DELETE FROM sign_up_notices WHERE uid = ?').run(uid);
    })(),
  );
}
