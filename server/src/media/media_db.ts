/** Songs and video jobs, kept in the functions' SQLite file so they outlive a restart. */
import type Database from 'better-sqlite3';
import { withFunctionsDb } from '../functions/functions_db.ts';

/**
 * IF NOT EXISTS lets this run on every access, but it also means that a column added here does not
 * reach a table that already exists. The last two text columns and `finished_at` stay null while a
 * video job runs.
 */
const schema = `
CREATE TABLE IF NOT EXISTS songs (
  id TEXT PRIMARY KEY,
  owner_uid TEXT NOT NULL,
  bucket TEXT NOT NULL,
  object_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS video_jobs (
  task_id TEXT PRIMARY KEY,
  owner_uid TEXT NOT NULL,
  owner_email TEXT NOT NULL,
  bucket TEXT NOT NULL,
  source_object TEXT NOT NULL,
  prompt TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('running', 'done', 'failed')),
  video_object TEXT,
  download_token TEXT,
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
`;

/**
 * Creates the tables before `use` runs, so no caller needs a setup step. better-sqlite3 is
 * synchronous, so `use` does its work and returns its value directly.
 */
function withMediaDb<T>(dataDir: string, use: (db: Database.Database) => T): T {
  return withFunctionsDb(dataDir, (db) => {
    db.exec(schema);
    return use(db);
  });
}

export interface SongRow {
  id: string;
  ownerUid: string;
  bucket: string;
  objectName: string;
  createdAt: number;
}

/**
 * A plain INSERT: a second song with the same id breaks the primary key and throws instead of
 * replacing the first.
 */
export function saveSong(dataDir: string, song: SongRow): void {
  withMediaDb(dataDir, (db) =>
    db
      .prepare(
        'INSERT INTO songs (id, owner_uid, bucket, object_name, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(song.id, song.ownerUid, song.bucket, song.objectName, song.createdAt),
  );
}

/**
 * Looks the song up by id alone. The owner is part of the result, so a caller that must restrict
 * access has to compare `ownerUid` itself.
 */
export function findSong(dataDir: string, id: string): SongRow | null {
  return withMediaDb(dataDir, (db) => {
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
 * Has to list the same words as the CHECK on `video_jobs.state`; a state added only here would be
 * refused by SQLite on write.
 */
export type VideoState = 'running' | 'done' | 'failed';

/**
 * `videoObject` and `downloadToken` are null until finishVideoJob sets them together.
 */
export interface VideoJobRow {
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

/**
 * Describes the row as SQLite returns it. The type is only asserted on the query, so a renamed
 * column has to be changed here and in the schema together. SELECT * also brings `finished_at`,
 * which fromColumns leaves out.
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

const fromColumns = (row: JobColumns): VideoJobRow => ({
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
 * Every new job starts as 'running' whatever `job.state` holds, and its video object and token are
 * not written even if given. A repeated task id throws.
 */
export function insertVideoJob(dataDir: string, job: VideoJobRow): void {
  withMediaDb(dataDir, (db) =>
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

export function findVideoJob(dataDir: string, taskId: string): VideoJobRow | null {
  return withMediaDb(dataDir, (db) => {
    const row = db
      .prepare<[string], JobColumns>('SELECT * FROM video_jobs WHERE task_id = ?')
      .get(taskId);
    return row ? fromColumns(row) : null;
  });
}

/**
 * Oldest first, so jobs picked up from this list keep the order in which they were created.
 */
export function runningVideoJobs(dataDir: string): VideoJobRow[] {
  return withMediaDb(dataDir, (db) =>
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
 * One UPDATE sets the state, the object and the token, so a reader cannot see a job that is done
 * but has no file. An unknown task id changes no row and raises no error.
 */
export function finishVideoJob(
  dataDir: string,
  taskId: string,
  videoObject: string,
  downloadToken: string,
): void {
  withMediaDb(dataDir, (db) =>
    db
      .prepare(
        "UPDATE video_jobs SET state = 'done', video_object = ?, download_token = ?, finished_at = ? WHERE task_id = ?",
      )
      .run(videoObject, downloadToken, Date.now(), taskId),
  );
}

/**
 * Touches only the state and the finish time in milliseconds; the object and token columns keep
 * what they had.
 */
export function failVideoJob(dataDir: string, taskId: string): void {
  withMediaDb(dataDir, (db) =>
    db
      .prepare("UPDATE video_jobs SET state = 'failed', finished_at = ? WHERE task_id = ?")
      .run(Date.now(), taskId),
  );
}
