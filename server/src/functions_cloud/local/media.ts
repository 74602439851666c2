/** Songs and video jobs, kept in the functions' SQLite file so they outlive a restart. */
import type { SongRecord, VideoJobRecord, VideoState } from '../types.ts';
import { withFunctionsDb } from './functions_db.ts';

/**
 * A plain INSERT, so an id that breaks a key of the table throws instead of replacing the stored
 * song.
 */
export function saveSong(dataDir: string, song: SongRecord): void {
  withFunctionsDb(dataDir, (db) =>
    db
      .prepare(
        'INSERT INTO songs (id, owner_uid, bucket, object_name, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(song.id, song.ownerUid, song.bucket, song.objectName, song.createdAt),
  );
}

/**
 * Looks up by id alone, whoever owns the song; ownerUid is in the result for a caller that has to
 * compare it. An unknown id gives null.
 */
export function findSong(dataDir: string, id: string): SongRecord | null {
  return withFunctionsDb(dataDir, (db) => {
    const row = db
      .prepare<
        [string],
        { id: string; owner_uid: string; bucket: string; object_name: string; created_at: number }
      >('SELECT * FROM songs WHERE id = ?')
      .get(id);
    return row
      ? {
          id: row.id,
          ownerUid: row.owner_uid,
          bucket: row.bucket,
          objectName: row.object_name,
          createdAt: row.created_at,
        }
      : null;
  });
}

/**
 * The row as SELECT * names it. The table also has finished_at, which the two closing updates
 * write, but it is not listed here and does not reach VideoJobRecord.
 */
interface JobColumns {
  task_id: string;
  owner_uid: string;
  owner_email: string;
  bucket: string;
  source_object: string;
  prompt: string;
  state: VideoState;
  video_object: string | null;
  download_token: string | null;
  created_at: number;
}

/**
 * The one mapping from row to record, shared by the single lookup and the list of running jobs; a
 * new field has to be added here and in JobColumns.
 */
const fromColumns = (row: JobColumns): VideoJobRecord => ({
  taskId: row.task_id,
  ownerUid: row.owner_uid,
  ownerEmail: row.owner_email,
  bucket: row.bucket,
  sourceObject: row.source_object,
  prompt: row.prompt,
  state: row.state,
  videoObject: row.video_object,
  downloadToken: row.download_token,
  createdAt: row.created_at,
});

/**
 * The state is written as the literal 'running', whatever job.state holds. The video object and
 * download token of the record are not stored either; finishVideoJob fills them later.
 */
export function insertVideoJob(dataDir: string, job: VideoJobRecord): void {
  withFunctionsDb(dataDir, (db) =>
    db
      .prepare(
        `INSERT INTO video_jobs (task_id, owner_uid, owner_email, bucket, source_object, prompt, state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'running', ?)`,
      )
      .run(
        job.taskId,
        job.ownerUid,
        job.ownerEmail,
        job.bucket,
        job.sourceObject,
        job.prompt,
        job.createdAt,
      ),
  );
}

export function findVideoJob(dataDir: string, taskId: string): VideoJobRecord | null {
  return withFunctionsDb(dataDir, (db) => {
    const row = db
      .prepare<[string], JobColumns>('SELECT * FROM video_jobs WHERE task_id = ?')
      .get(taskId);
    return row ? fromColumns(row) : null;
  });
}

/**
 * A read that changes no state: calling it twice returns the same jobs until they are finished or
 * failed. The oldest job comes first.
 */
export function runningVideoJobs(dataDir: string): VideoJobRecord[] {
  return withFunctionsDb(dataDir, (db) =>
    db
      .prepare<
        [],
        JobColumns
      >("SELECT * FROM video_jobs WHERE state = 'running' ORDER BY created_at")
      .all()
      .map(fromColumns),
  );
}

/**
 * State, object and token change in one statement, so a reader cannot see a job that is done but
 * has no video yet. An unknown taskId matches no row and passes silently.
 */
export function finishVideoJob(
  dataDir: string,
  taskId: string,
  videoObject: string,
  downloadToken: string,
): void {
  withFunctionsDb(dataDir, (db) =>
    db
      .prepare(
        "UPDATE video_jobs SET state = 'done', video_object = ?, download_token = ?, finished_at = ? WHERE task_id = ?",
      )
      .run(videoObject, downloadToken, Date.now(), taskId),
  );
}

/**
 * Leaves the video columns as they are and stamps the end time. The job then drops out of
 * runningVideoJobs and is not taken up again at the next start.
 */
export function failVideoJob(dataDir: string, taskId: string): void {
  withFunctionsDb(dataDir, (db) =>
    db
      .prepare("UPDATE video_jobs SET state = 'failed', finished_at = ? WHERE task_id = ?")
      .run(Date.now(), taskId),
  );
}
