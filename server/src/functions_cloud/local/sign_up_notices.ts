/*
 * Lets one sign-up notice through per account: a new row gives true, an ignored repeat false.
 */
import { withFunctionsDb } from './functions_db.ts';

export function claimSignUpNotice(dataDir: string, uid: string): boolean {
  return withFunctionsDb(
    dataDir,
    (db) =>
      db
        .prepare('INSERT OR IGNORE INTO sign_up_notices (uid, sent_at) VALUES (?, ?)')
        .run(uid, Date.now()).changes === 1,
  );
}
