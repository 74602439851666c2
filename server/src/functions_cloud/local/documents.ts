/*
 * Keeps merged documents in the functions' SQLite file: one row for the document, one per page
 * text, one per source file. Registration writes all three tables together; reading checks the
 * owner first, then rebuilds the page and part lists in their stored order. A separate table
 * records which documents have already been asked about.
 */
import type { DocumentPart } from '../../functions/documents/pdf_merge_job.ts';
import type { DocumentContent, RegisteredDocument } from '../types.ts';
import { withFunctionsDb } from './functions_db.ts';

export function registerDocument(dataDir: string, document: RegisteredDocument): void {
  withFunctionsDb(dataDir, (db) => {
    // One transaction covers the three tables: if a page or part insert throws, the document row
    // is rolled back too, so no half-registered document is left to read.
    const insert = db.transaction(() => {
      db.prepare(
        'INSERT INTO documents (source_id, owner_uid, bucket, object_name, page_count, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        document.sourceId,
        document.ownerUid,
        document.bucket,
        document.objectName,
        document.pages.length,
        Date.now(),
      );
      const page = db.prepare(
        'INSERT INTO document_pages (source_id, page, text) VALUES (?, ?, ?)',
      );
      // Pages count from 1 while the array counts from 0: pages[0] is stored as page 1, and
      // reading by page order restores the array.
      document.pages.forEach((text, index) => page.run(document.sourceId, index + 1, text));
      const part = db.prepare(
        'INSERT INTO document_parts (source_id, part, name, first_page, page_count) VALUES (?, ?, ?, ?, ?)',
      );
      document.parts.forEach((entry, index) =>
        part.run(document.sourceId, index + 1, entry.name, entry.firstPage, entry.pageCount),
      );
    });
    insert();
  });
}

export function contentOfOwnDocument(
  dataDir: string,
  sourceId: string,
  uid: string,
): DocumentContent | null {
  return withFunctionsDb(dataDir, (db) => {
    const owner = db
      .prepare('SELECT owner_uid FROM documents WHERE source_id = ?')
      .get(sourceId) as { owner_uid: string } | undefined;
    // An unknown id and another user's document give the same null, so a caller cannot tell
    // whether the id exists.
    if (!owner || owner.owner_uid !== uid) return null;
    const rows = db
      .prepare('SELECT text FROM document_pages WHERE source_id = ? ORDER BY page')
      .all(sourceId) as {
      text: string;
    }[];
    const parts = db
      .prepare(
        'SELECT name, first_page AS firstPage, page_count AS pageCount FROM document_parts WHERE source_id = ? ORDER BY part',
      )
      .all(sourceId) as DocumentPart[];
    return { pages: rows.map((row) => row.text), parts };
  });
}

/**
 * Inserting is itself the test: a new row gives changes 1 and true, an ignored repeat gives 0 and
 * false. This relies on source_id being unique in the table, and leaves no gap between checking
 * and marking.
 */
export function firstQuestionAbout(dataDir: string, sourceId: string): boolean {
  return withFunctionsDb(
    dataDir,
    (db) =>
      db.prepare('INSERT OR IGNORE INTO document_questions (source_id) VALUES (?)').run(sourceId)
        .changes === 1,
  );
}
