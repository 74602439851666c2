/*
 * Opens the SQLite file that holds accounts, refresh tokens, documents, object metadata and
 * analytics events, and brings its tables and indexes into place. The connection is configured
 * first, then the schema runs, and the caller receives the open handle and has to close it.
 * Everything here is synchronous, so a failure throws to the caller.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type CloudDatabase = Database.Database;

/**
 * Runs in full at every open, so each statement must be harmless when repeated. IF NOT EXISTS
 * compares names only: a column added to a CREATE TABLE here does not reach a file that already
 * has that table.
 */
const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  display_name TEXT,
  photo_url TEXT,
  providers TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL,
  password_updated_at INTEGER,
  valid_since INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  sign_in_provider TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS google_accounts (
  email TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  photo_url TEXT,
  last_used INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
-- With the update time, a list's paths and versions are read from the index alone, never from the long rows.
CREATE INDEX IF NOT EXISTS documents_versions ON documents(parent, collection_id, path, update_time);
DROP INDEX IF EXISTS documents_collection;
CREATE INDEX IF NOT EXISTS documents_group ON documents(collection_id);
CREATE TABLE IF NOT EXISTS objects (
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  file TEXT NOT NULL,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  md5 TEXT NOT NULL,
  generation TEXT NOT NULL,
  metageneration INTEGER NOT NULL,
  time_created TEXT NOT NULL,
  updated TEXT NOT NULL,
  download_tokens TEXT NOT NULL,
  custom_metadata TEXT,
  PRIMARY KEY (bucket, name)
);
CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  uid TEXT,
  email TEXT,
  time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS analytics_events_time ON analytics_events(time);
`;

/** Opens (and at first start creates) the cloud's one database in the data folder. */
export function openCloudDatabase(dataDir: string): CloudDatabase {
  // SQLite creates a missing file but not a missing folder, so this must come before the open.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'cloud.sqlite'));
  // WAL lets readers continue while one writer commits. Recent commits may sit in the -wal file
  // beside cloud.sqlite, so copying the main file alone can lose them.
  db.pragma('journal_mode = WAL');
  // FULL makes every acknowledged commit durable even across a power cut, not only a killed process.
  db.pragma('synchronous = FULL');
  // Waits up to 5 seconds for another connection's lock before failing with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  return db;
}
