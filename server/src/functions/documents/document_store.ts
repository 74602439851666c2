/*
 * Keeps registered documents, their page texts and a mark for documents already asked about in the
 * functions database. Page numbers are written from 1 and reading sorts by them, so the returned
 * array has the order that was registered.
 */
import { withFunctionsDb } from '../functions_db.ts';

export interface RegisteredDocument {
  sourceId: string;
  ownerUid: string;
  bucket: string;
  objectName: string;
  pages: string[];
}

export function registerDocument(dataDir: string, document: RegisteredDocument): void {
  withFunctionsDb(dataDir, (db) => {
    // The document row and its pages are stored together or not at all; a failing page insert
    // rolls back the rest. This only builds the function, and nothing is written until insert()
    // runs.
    const insert = db.transaction(() => {
      db.prepare(
        'INSERT INTO documents (source_id, owner_uid, bucket, object_name, page_count, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(document.sourceId, document.ownerUid, document.bucket, document.objectName, document.pages.length, Date.now());
      const page = db.prepare('INSERT INTO document_pages (source_id, page, text) VALUES (?, ?, ?)');
      document.pages.forEach((text, index) => page.run(document.sourceId, index + 1, text));
    });
    insert();
  });
}

/** The pages of a document the user owns; null for unknown ids and other users' documents alike. */
export function pagesOfOwnDocument(dataDir: string, sourceId: string, uid: string): string[] | null {
  return withFunctionsDb(dataDir, (db) => {
    const owner = db.prepare('SELECT owner_uid FROM documents WHERE source_id = ?').get(sourceId) as
      | { owner_uid: string }
      | undefined;
    // Null means no access, while an owned document without pages gives an empty array.
    if (!owner || owner.owner_uid !== uid) return null;
    const rows = db.prepare('SELECT text FROM document_pages WHERE source_id = ? ORDER BY page').all(sourceId) as {
      text: string;
    }[];
    return rows.map((row) => row.text);
  });
}

/** True only the first time a question about the document is asked. */
export function firstQuestionAbout(dataDir: string, sourceId: string): boolean {
  // A repeated insert is ignored and reports 0 changes, so asking also records the question.
  return withFunctionsDb(
    dataDir,
    (db) => db.prepare('INSERT OR IGNORE INTO document_questions (source_id) VALUES (?)').run(sourceId).changes === 1,
  );
}
