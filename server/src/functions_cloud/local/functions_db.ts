import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/**
 * This runs at each open. IF NOT EXISTS leaves a present table as it is, so a column added here
 * does not reach an existing file.
 */
const schema = `
CREATE TABLE IF NOT EXISTS documents (
  source_id TEXT PRIMARY KEY,
  owner_uid TEXT NOT NULL,
  bucket TEXT NOT NULL,
  object_name TEXT NOT NULL,
  page_count INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS document_pages (
  source_id TEXT NOT NULL REFERENCES documents(source_id) ON DELETE CASCADE,
  page INTEGER NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (source_id, page)
);
CREATE TABLE IF NOT EXISTS document_parts (
  source_id TEXT NOT NULL REFERENCES documents(source_id) ON DELETE CASCADE,
  part INTEGER NOT NULL,
  name TEXT NOT NULL,
  first_page INTEGER NOT NULL,
  page_count INTEGER NOT NULL,
  PRIMARY KEY (source_id, part)
);
CREATE TABLE IF NOT EXISTS document_questions (
  source_id TEXT PRIMARY KEY REFERENCES documents(source_id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS sign_up_notices (
  uid TEXT PRIMARY KEY,
  sent_at INTEGER NOT NULL
);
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
 * The functions' own SQLite file beside the local cloud's (the local implementation of their records). It is opened for each use and closed
 * again: these calls are rare, and the server's shutdown then has nothing of ours to close.
 */
export function withFunctionsDb<T>(dataDir: string, use: (db: Database.Database) => T): T {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'functions.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    // The setting belongs to the connection, not to the file; the REFERENCES clauses are enforced
    // only while it is on.
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec(schema);
    // The callback must finish with db before it returns: a promise that uses it later finds it
    // closed.
    return use(db);
  } finally {
    db.close();
  }
}
